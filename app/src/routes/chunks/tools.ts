// The screens of the lazily loaded tools chunk.
export { ToolsScreen } from '../../screens/menu/screens/tools/tools_screen';
export { MorseConverterScreen } from '../../screens/menu/screens/tools/morse_converter_screen';
export { MorseCheatSheetScreen } from '../../screens/menu/screens/tools/morse_cheat_sheet_screen';
