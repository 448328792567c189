// Everything of the web build off its first road, in the one script fetched after it: the
// full frame (react-native-paper's provider, the presenters, the navigation stack), what the
// road borrows of paper, and the screen groups. One script, because the web export puts
// whatever two fetched scripts share in a script of its own that comes with the first one:
// paper, shared by several, would come back with the first screens.
// First, so that the texts of the screens below are there before any of them is drawn.
import './i18n/laterTexts';
import * as recovery from './screens/password/recovery';
import * as report from './screens/admin/ReportScreen';
import * as signUp from './screens/auth/RegisterScreen';
import * as workspace from './screens/admin/workspace';

export { AppStack } from './app/AppFrame';
export { FeedbackLayer, PaperScope } from './app/firstRoad/paperLayer';
export { recovery, report, signUp, workspace };
