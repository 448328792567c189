import { screensOf } from './app/lazyScreens';
import * as workspace from './screens/admin/workspace';
import * as report from './screens/admin/ReportScreen';
import * as recovery from './screens/password/recovery';
import * as signUp from './screens/auth/RegisterScreen';

// The groups of screens off the first road. On a phone all the app's code ships with it, so
// they are taken as they are; the web build fetches each group when it is first needed
// (screenGroups.web.ts).
export const screenGroups = {
  workspace: screensOf(workspace),
  report: screensOf(report),
  recovery: screensOf(recovery),
  signUp: screensOf(signUp),
};
