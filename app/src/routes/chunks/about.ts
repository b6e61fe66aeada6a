// The screen of the lazily loaded about chunk.
export { AboutScreen } from '../../screens/menu/screens/about/about_screen';
