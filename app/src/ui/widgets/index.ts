export { bracket, IconButton, Spinner, TerminalButton, type ButtonVariant, type IconButtonProps, type TerminalButtonProps } from './button';
export { PromptHeader, SectionHeader, SubsectionHeader } from './headers';
export {
  FormController,
  TerminalForm,
  TerminalTextField,
  TextFieldController,
  useFormController,
  useTextFieldController,
  type TerminalTextFieldProps,
} from './text_field';
export { TerminalTabs, type TabSpec } from './tabs';
export { TerminalSwitch } from './switch';
export { TerminalSlider } from './slider';
export { DialogFrame, showDialog, type DialogOptions } from './dialog';
export { TerminalAppBar, TerminalScreen } from './app_bar';
export { RefreshableList, type RefreshableListHandle } from './refreshable_list';
export { NoticeHost } from './notice_host';
