import {
  createContext,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ChangeEvent,
  type FormEvent,
  type HTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
} from 'react';
import { ChangeNotifier } from '../../core/utils/notifier';
import { applyFormatters, type EditValue, type InputFormatter, type Validator } from '../input';

/** The text of a field, owned outside it so controllers and other fields can read and set it. */
export class TextFieldController extends ChangeNotifier {
  private _text: string;

  constructor(text = '') {
    super();
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(next: string) {
    if (next === this._text) return;
    this._text = next;
    this.notifyListeners();
  }

  clear(): void {
    this.text = '';
  }
}

/** A controller that lives as long as the component. */
export function useTextFieldController(initial = ''): TextFieldController {
  const [controller] = useState(() => new TextFieldController(initial));
  return controller;
}

interface FormField {
  validate(): boolean;
  reset(): void;
}

/** Validates every field of a `<TerminalForm>` on demand. */
class FormController {
  private readonly fields = new Set<FormField>();

  /** @internal */
  register(field: FormField): () => void {
    this.fields.add(field);
    return () => this.fields.delete(field);
  }

  /** Shows every field's error and answers whether all are valid. */
  validate(): boolean {
    let valid = true;
    for (const field of this.fields) if (!field.validate()) valid = false;
    return valid;
  }

  /** Hides the errors again. */
  reset(): void {
    for (const field of this.fields) field.reset();
  }
}

export function useFormController(): FormController {
  const [form] = useState(() => new FormController());
  return form;
}

const FormContext = createContext<FormController | null>(null);

export interface TerminalFormProps extends Omit<HTMLAttributes<HTMLFormElement>, 'onSubmit'> {
  controller: FormController;
  /** Runs on the form's own submission (Enter in a field without `onSubmit`). */
  onSubmit?: () => void;
  children: ReactNode;
}

export function TerminalForm({ controller, onSubmit, children, className, ...rest }: TerminalFormProps) {
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit?.();
  };
  return (
    <FormContext.Provider value={controller}>
      <form {...rest} noValidate className={['tl-form', className].filter(Boolean).join(' ')} onSubmit={submit}>
        {children}
      </form>
    </FormContext.Provider>
  );
}

const noSubscription = () => () => {};

export interface TerminalTextFieldProps {
  /** Holds the text; or use `value` and `onChange`; with neither the field keeps its own text. */
  controller?: TextFieldController;
  value?: string;
  onChange?: (text: string) => void;
  /** The first text of a field that keeps its own. */
  defaultValue?: string;
  label?: ReactNode;
  hint?: string;
  /** Drawn before the text; "> " unless given. */
  prefix?: string;
  suffix?: ReactNode;
  validator?: Validator;
  /** Applied in order to every edit. */
  formatters?: readonly InputFormatter[];
  /** Validate while typing once the user has changed the field (default true). */
  validateOnInput?: boolean;
  /** An error set from outside, shown in place of the validator's. */
  errorText?: string | null;
  obscure?: boolean;
  /** Several lines: a text area of `rows` lines; Enter makes a new line. */
  multiline?: boolean;
  rows?: number;
  disabled?: boolean;
  readOnly?: boolean;
  autoFocus?: boolean;
  /** Enter in a one-line field. */
  onSubmit?: (text: string) => void;
  /** The id of the field Enter moves to (the soft keyboard then shows Next); `onSubmit` wins. */
  next?: string;
  inputMode?: 'text' | 'email' | 'numeric' | 'decimal' | 'tel' | 'url' | 'search' | 'none';
  autoComplete?: string;
  autoCapitalize?: 'off' | 'none' | 'on' | 'sentences' | 'words' | 'characters';
  enterKeyHint?: 'enter' | 'done' | 'go' | 'next' | 'previous' | 'search' | 'send';
  spellCheck?: boolean;
  name?: string;
  id?: string;
  /** Name for assistive technology when there is no visible label. */
  ariaLabel?: string;
  className?: string;
  /** Extra class for the text itself (e.g. large letter-spaced Morse). */
  inputClassName?: string;
}

type FieldElement = HTMLInputElement | HTMLTextAreaElement;

export function TerminalTextField(props: TerminalTextFieldProps) {
  const {
    controller,
    value,
    onChange,
    defaultValue = '',
    label,
    hint,
    prefix = '> ',
    suffix,
    validator,
    formatters = [],
    validateOnInput = true,
    errorText,
    obscure = false,
    multiline = false,
    rows = 3,
    disabled = false,
    readOnly = false,
    autoFocus,
    next,
    onSubmit = next === undefined ? undefined : () => focusField(next),
    inputMode,
    autoComplete,
    autoCapitalize,
    enterKeyHint = next === undefined ? undefined : 'next',
    spellCheck,
    name,
    ariaLabel,
    className,
    inputClassName,
  } = props;

  const generatedId = useId();
  const id = props.id ?? generatedId;
  const errorId = `${id}-error`;
  const form = useContext(FormContext);
  const inputRef = useRef<FieldElement>(null);
  const composing = useRef(false);
  const lastSelection = useRef<{ start: number; end: number } | null>(null);
  const pendingSelection = useRef<EditValue | null>(null);
  const interacted = useRef(false);
  const [ownError, setOwnError] = useState<string | null>(null);

  const controlledText = useSyncExternalStore(
    controller ? controller.subscribe : noSubscription,
    () => (controller ? controller.text : null),
    () => (controller ? controller.text : null),
  );
  const [ownText, setOwnText] = useState(defaultValue);
  const text = controlledText ?? value ?? ownText;

  // The newest props for the form's validate(), which runs outside render.
  const latest = useRef({ text, validator });
  useLayoutEffect(() => {
    latest.current = { text, validator };
  });

  useEffect(() => {
    if (!form) return;
    return form.register({
      validate: () => {
        interacted.current = true;
        const error = latest.current.validator?.(latest.current.text) ?? null;
        setOwnError(error);
        return error === null;
      },
      reset: () => {
        interacted.current = false;
        setOwnError(null);
      },
    });
  }, [form]);

  // A formatter moved the caret: put it where the formatter said once React has written the text.
  useLayoutEffect(() => {
    const sel = pendingSelection.current;
    const el = inputRef.current;
    if (!sel || !el) return;
    pendingSelection.current = null;
    if (el.value === sel.text && document.activeElement === el)
      el.setSelectionRange(sel.selectionStart, sel.selectionEnd);
  });

  const commit = (next: string) => {
    if (controller) controller.text = next;
    else if (value === undefined) setOwnText(next);
    onChange?.(next);
    interacted.current = true;
    if (validateOnInput && validator) setOwnError(validator(next));
  };

  const format = (el: FieldElement, raw: string) => {
    const previousSel = lastSelection.current ?? { start: text.length, end: text.length };
    const previous: EditValue = { text, selectionStart: previousSel.start, selectionEnd: previousSel.end };
    const next: EditValue = {
      text: raw,
      selectionStart: el.selectionStart ?? raw.length,
      selectionEnd: el.selectionEnd ?? raw.length,
    };
    const out = formatters.length > 0 ? applyFormatters(formatters, next, previous) : next;
    if (out.text !== raw) {
      // Write it now: an edit that the formatters refuse leaves the state as it was, so React would not.
      el.value = out.text;
      if (document.activeElement === el) el.setSelectionRange(out.selectionStart, out.selectionEnd);
      pendingSelection.current = out;
    }
    lastSelection.current = { start: out.selectionStart, end: out.selectionEnd };
    commit(out.text);
  };

  const handleChange = (event: ChangeEvent<FieldElement>) => {
    const el = event.currentTarget;
    // Mid-composition text is not final (IMEs for Amharic, Arabic ...); format when it is.
    if (composing.current) {
      commit(el.value);
      return;
    }
    format(el, el.value);
  };

  const handleKeyDown = (event: KeyboardEvent<FieldElement>) => {
    if (event.key !== 'Enter' || multiline || event.nativeEvent.isComposing || !onSubmit) return;
    event.preventDefault();
    onSubmit(event.currentTarget.value);
  };

  const rememberSelection = (event: { currentTarget: FieldElement }) => {
    const el = event.currentTarget;
    lastSelection.current = { start: el.selectionStart ?? el.value.length, end: el.selectionEnd ?? el.value.length };
  };

  const error = errorText ?? ownError;
  const common = {
    id,
    name,
    className: ['tl-field__input', inputClassName].filter(Boolean).join(' '),
    value: text,
    placeholder: hint,
    disabled,
    readOnly,
    autoFocus,
    inputMode,
    autoComplete,
    autoCapitalize,
    enterKeyHint,
    spellCheck,
    'aria-label': ariaLabel,
    'aria-invalid': error ? true : undefined,
    'aria-describedby': error ? errorId : undefined,
    onChange: handleChange,
    onKeyDown: handleKeyDown,
    onSelect: rememberSelection,
    onCompositionStart: () => {
      composing.current = true;
    },
    onCompositionEnd: (event: { currentTarget: FieldElement }) => {
      composing.current = false;
      format(event.currentTarget, event.currentTarget.value);
    },
  };

  const boxClasses = [
    'tl-field__box',
    error && 'tl-field__box--error',
    disabled && 'tl-field__box--disabled',
    readOnly && 'tl-field__box--readonly',
  ]
    .filter(Boolean)
    .join(' ');

  return (
    <div className={['tl-field', className].filter(Boolean).join(' ')}>
      {label ? (
        <label className="tl-field__label" htmlFor={id}>
          {/* Isolated, so an English label on a right-to-left page keeps its colon at the end. */}
          <bdi>{label}</bdi>
        </label>
      ) : null}
      <div className={boxClasses}>
        {prefix ? (
          <span className="tl-field__prefix" aria-hidden="true">
            {prefix}
          </span>
        ) : null}
        {multiline ? (
          <textarea {...common} ref={inputRef as Ref<HTMLTextAreaElement>} rows={rows} />
        ) : (
          <input {...common} ref={inputRef as Ref<HTMLInputElement>} type={obscure ? 'password' : 'text'} />
        )}
        {suffix ? <span className="tl-field__suffix">{suffix}</span> : null}
      </div>
      {error ? (
        <div id={errorId} className="tl-field__error" aria-live="polite">
          {error}
        </div>
      ) : null}
    </div>
  );
}

/** Moves the keyboard to the field with this id: Enter in one field leads to the next. */
function focusField(id: string): void {
  document.getElementById(id)?.focus();
}
