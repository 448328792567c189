import { lazyScreens } from './app/lazyScreens';

// The groups of screens off the first road, fetched by the web build when one of them is
// first needed: the workspace, the report screen with its date picker, password recovery and
// sign-up (drawn with react-native-paper's fields, which the first script leaves out). All
// come in the one script of what is off the road (offRoad.ts). The splash, welcome and
// sign-in screens come with the app's first script.
const offRoad = () => import('./offRoad');

export const screenGroups = {
  workspace: lazyScreens(() => offRoad().then((m) => m.workspace)),
  report: lazyScreens(() => offRoad().then((m) => m.report)),
  recovery: lazyScreens(() => offRoad().then((m) => m.recovery)),
  signUp: lazyScreens(() => offRoad().then((m) => m.signUp)),
};
