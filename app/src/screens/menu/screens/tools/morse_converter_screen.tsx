/*
 * Converts between text and Morse in two stacked fields, with a help dialog and a symbol table.
 * ConverterController holds both texts and the direction; the screen reads them on render and
 * sends edits, convert, swap and clear back to it. The direction decides which field can be
 * edited, and the other is read-only and shows the output. Typing does not call convert: that
 * happens when the convert button is pressed. Both copy buttons go through copyToClipboard, which
 * shows the outcome as a notice.
 */
import { useId } from 'react';
import { useL10n } from '@/ui/l10n_context';
import type { AppLocalizations } from '@/l10n/app_localizations';
import { TerminalAppBar, TerminalScreen } from '@/ui/widgets/app_bar';
import { IconButton, TerminalButton } from '@/ui/widgets/button';
import { DialogFrame, showDialog } from '@/ui/widgets/dialog';
import { useController } from '@/ui/use_controller';
import { ConverterController } from './converter_controller';
import { copyToClipboard } from './copy_to_clipboard';
import { CopyIcon, CrossIcon, ForwardArrowIcon, InfoIcon } from '@/components/shared_icons';
import { ConvertIcon, LightBulbIcon, SwapVerticalIcon } from './components/tool_icons';
import './tools.css';
import '@/components/wrapping_title.css';

interface InputSectionProps {
  value: string;
  onChange(value: string): void;
  /**
   * True for the field that is the current input. It makes the textarea editable, selects the
   * active style and allows the character count; an inactive field can still be copied from.
   */
  isActive: boolean;
  /**
   * Used as the placeholder, so it is visible only while the field is empty.
   */
  hint: string;
  label: string;
  /**
   * Takes no argument: the parent's closure already knows which of the two texts to copy.
   */
  onCopy(): void;
  /**
   * Adds the Morse style and turns off automatic capitals, which a text field asks for instead. It
   * does not affect editing or direction of conversion.
   */
  isMorse?: boolean;
  l10n: AppLocalizations;
}

/** One field with its caption, copy button and character count. */
function InputSection({ value, onChange, isActive, hint, label, onCopy, isMorse = false, l10n }: InputSectionProps) {
  // The screen shows two of these sections at once, so each needs its own id to tie its label to
  // its textarea.
  const id = useId();
  // The copy button appears whenever there is something to copy, but the count appears only on the
  // active field. The count is the string's length, spaces included: "Hi there" gives 8. It counts
  // UTF-16 units, so a character outside the basic plane, such as an emoji, adds 2 or more.
  return (
    <section className={`converter-section ${isActive ? 'converter-section--active' : 'converter-section--passive'}`}>
      <div className="converter-section__header">
        <label htmlFor={id} className="converter-section__label">
          {label}
        </label>
        {value !== '' && <IconButton icon={<CopyIcon size={18} />} label={l10n.copyTooltip} onClick={onCopy} />}
      </div>
      <textarea
        id={id}
        className={`converter-field${isMorse ? ' converter-field--morse' : ''}`}
        // By content: Morse (no letters) left to right, Arabic text right to left.
        dir="auto"
        value={value}
        placeholder={hint}
        readOnly={!isActive}
        rows={3}
        spellCheck={false}
        autoCapitalize={isMorse ? 'off' : 'characters'}
        autoCorrect="off"
        autoComplete="off"
        onChange={(e) => onChange(e.target.value)}
      />
      {isActive && value !== '' && (
        <span className="converter-section__count">
          {l10n.converterCharactersLabel} {value.length}
        </span>
      )}
    </section>
  );
}

function HelpDialog({ l10n, close }: { l10n: AppLocalizations; close(): void }) {
  // Titles serve as React keys as well as headings, so the four must differ from one another in
  // each language.
  const items: [string, string][] = [
    [l10n.converterHelp1Title, l10n.converterHelp1Body],
    [l10n.converterHelp2Title, l10n.converterHelp2Body],
    [l10n.converterHelp3Title, l10n.converterHelp3Body],
    [l10n.converterHelp4Title, l10n.converterHelp4Body],
  ];
  return (
    <DialogFrame
      className="converter-help"
      title={l10n.converterHowToUse}
      actions={<TerminalButton caption={l10n.gotItButton} onClick={close} autoFocus />}
    >
      {items.map(([title, body]) => (
        <div key={title} className="converter-help__item">
          <span className="converter-help__title">{title}</span>
          <span className="converter-help__body">{body}</span>
        </div>
      ))}
    </DialogFrame>
  );
}

function QuickReference({ l10n }: { l10n: AppLocalizations }) {
  // Each row is a name, the symbol itself and an explanation. The space row has a real blank in
  // the symbol column, so its name has to tell the reader what is meant.
  const rows: [string, string, string][] = [
    [l10n.converterDot, '·', l10n.converterDotDesc],
    [l10n.converterDash, '—', l10n.converterDashDesc],
    [l10n.space, ' ', l10n.converterSpaceDesc],
    [l10n.converterSlash, '/', l10n.converterSlashDesc],
  ];
  return (
    <section className="converter-reference">
      <h2 className="converter-reference__title">
        <LightBulbIcon size={18} />
        {l10n.converterQuickReference}
      </h2>
      {rows.map(([name, symbol, explanation]) => (
        <div key={name} className="converter-reference__row">
          <span className="converter-reference__name">{name}</span>
          <span className="converter-reference__symbol">{symbol}</span>
          <span className="converter-reference__desc">{explanation}</span>
        </div>
      ))}
      <p className="converter-reference__example">{l10n.converterExample}</p>
    </section>
  );
}

/** Text to Morse and back, on the device alone. */
export function MorseConverterScreen() {
  const l10n = useL10n();
  // The factory form lets useController decide when a ConverterController is built, instead of
  // constructing one on each render.
  const c = useController(() => new ConverterController());

  // The text is passed in at the moment of the click, so the copy matches what the field shows
  // then. A refused write becomes an error notice inside copyToClipboard.
  const copy = (text: string) => void copyToClipboard(text, l10n.copiedToClipboard, l10n.error);
  // The dialog yields no value, so its promise is dropped. The close function is wrapped to keep
  // the button's click event from being passed on as a result.
  const showHelpDialog = () => void showDialog<void>((close) => <HelpDialog l10n={l10n} close={() => close()} />);
  // These two captions only label the direction line. The fields below keep their places and
  // labels after a swap; what changes is which one is active. With isTextToMorse true the line
  // reads text, arrow, Morse, and otherwise the reverse.
  const source = c.isTextToMorse ? l10n.converterTextLabel : l10n.converterMorseShort;
  const target = c.isTextToMorse ? l10n.converterMorseShort : l10n.converterTextLabel;

  return (
    <TerminalScreen
      className="converter-screen wrapping-title"
      appBar={
        <TerminalAppBar
          title={l10n.toolsConverterTitle}
          actions={<IconButton icon={<InfoIcon />} label={l10n.helpTooltip} onClick={showHelpDialog} />}
        />
      }
    >
      <div className="tools-column">
        <div className="converter-direction" data-testid="converter-direction">
          <span>{source}</span>
          <ForwardArrowIcon size={18} />
          <span>{target}</span>
        </div>
        <InputSection
          value={c.text}
          onChange={(v) => c.setText(v)}
          isActive={c.isTextToMorse}
          hint={l10n.converterTextHint}
          label={l10n.converterTextLabel}
          onCopy={() => copy(c.text)}
          l10n={l10n}
        />
        <div className="converter-buttons">
          <button type="button" className="converter-button converter-button--convert" onClick={() => c.convert()}>
            <ConvertIcon size={18} />
            <span>[ {l10n.convertButton} ]</span>
          </button>
          <button
            type="button"
            className="converter-button"
            aria-label={l10n.converterSwapTooltip}
            title={l10n.converterSwapTooltip}
            onClick={() => c.swap()}
          >
            <SwapVerticalIcon />
          </button>
          <button
            type="button"
            className="converter-button"
            aria-label={l10n.converterClearTooltip}
            title={l10n.converterClearTooltip}
            onClick={() => c.clear()}
          >
            <CrossIcon />
          </button>
        </div>
        <InputSection
          value={c.morse}
          onChange={(v) => c.setMorse(v)}
          isActive={!c.isTextToMorse}
          hint={l10n.converterMorseHint}
          label={l10n.converterMorseLabel}
          onCopy={() => copy(c.morse)}
          isMorse
          l10n={l10n}
        />
        <QuickReference l10n={l10n} />
      </div>
    </TerminalScreen>
  );
}
