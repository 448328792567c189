import { lazyScreens } from './app/lazyScreens';

// The groups of screens off the first road, each fetched by the web build when one of its
// screens is first needed: the workspace, the report screen with its date picker, and
// password recovery. The first road itself comes with the app's first scripts.
export const screenGroups = {
  workspace: lazyScreens(() => import('./screens/admin/workspace')),
  report: lazyScreens(() => import('./screens/admin/ReportScreen')),
  recovery: lazyScreens(() => import('./screens/password/recovery')),
};
