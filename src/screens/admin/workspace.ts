// The screens of the signed-in workspace: the shell, its tabs and what its drawer opens, but
// the report screen (which brings the date picker). The app map fetches them together.
export { ActivityScreen } from './staff/ActivityScreen';
export { AttentionScreen } from './AttentionScreen';
export { CheckPaymentScreen } from './CheckPaymentScreen';
export { HelpScreen } from './HelpScreen';
export { HomeScreen } from './HomeScreen';
export { MessagesScreen } from './MessagesScreen';
export { MpesaConfigScreen } from './MpesaConfigScreen';
export { MyTransactionScreen } from './MyTransactionScreen';
export { RootScreen } from './RootScreen';
export { SendMessageScreen } from './SendMessageScreen';
export { SendPaymentRequest } from './SendPaymentRequest';
export { StaffScreen } from './staff/StaffScreen';
export { SubscriptionScreen } from './SubscriptionScreen';
export { SubscriptionsTransactionScreen } from './SubscriptionsTransactionScreen';
export { UsersScreen } from './UsersScreen';
