// The screens of the lazily loaded recovery chunk (forgotten password or user name).
export { ForgotPasswordScreen, ForgotUsernameScreen } from '../../screens/auth/recovery_screens';
