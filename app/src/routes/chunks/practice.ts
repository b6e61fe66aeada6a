// The screens of the lazily loaded practice chunk.
export { PracticeModeScreen } from '../../screens/menu/screens/practice/practice_mode_screen';
export { PracticeSessionScreen } from '../../screens/menu/screens/practice/practice_session_screen';
export { KochTrainerScreen } from '../../screens/menu/screens/practice/koch/koch_trainer_screen';
