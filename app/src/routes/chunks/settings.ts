// The screen of the lazily loaded settings chunk.
export { SettingsScreen } from '../../screens/menu/screens/settings/settings_screen';
