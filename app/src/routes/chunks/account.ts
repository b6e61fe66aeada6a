// The screens of the lazily loaded account chunk.
export { AccountSettingsScreen } from '../../screens/menu/screens/account_settings/account_settings_screen';
export { UpgradeAccountScreen } from '../../screens/menu/upgrade/upgrade_account_screen';
