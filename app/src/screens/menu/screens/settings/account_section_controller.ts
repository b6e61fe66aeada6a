import { AuthService } from '@/services/auth_service';
import type { InputFormatter } from '@/ui/input';
import { allowCharacters, limitLength, upperCase } from '@/ui/input_formatters';
import { ChangeNotifier } from '@/core/utils/notifier';
import { TextFieldController } from '@/ui/widgets/text_field';

/** What typing may leave in the callsign field, applied in this order. */
export const kCallsignFormatters: readonly InputFormatter[] = [
  limitLength(8),
  allowCharacters(/^[A-Za-z0-9]$/),
  upperCase,
];

/** How a press of a save or a tile ended: a notice follows only `saved` and `failed`. */
export type ChangeOutcome = 'saved' | 'failed' | 'unchanged' | 'busy';

/** The callsign field of the settings screen: one backend update at a time. */
export class CallsignEditor extends ChangeNotifier {
  readonly field: TextFieldController;
  private _saving = false;
  private _open = false;

  constructor(private readonly auth: AuthService = AuthService.instance) {
    super();
    this.field = new TextFieldController(auth.callsign ?? '');
  }

  get saving(): boolean {
    return this._saving;
  }

  /** Follows the stored callsign, so a refused change rolled back by the session shows here too. */
  open(): void {
    if (this._open) return;
    this._open = true;
    this.auth.callsignNotifier.addListener(this.onStoredCallsign);
    this.onStoredCallsign();
  }

  close(): void {
    this._open = false;
    this.auth.callsignNotifier.removeListener(this.onStoredCallsign);
  }

  async save(): Promise<ChangeOutcome> {
    if (this._saving) return 'busy';
    const text = this.field.text.toUpperCase();
    if (text === (this.auth.callsign ?? '')) return 'unchanged';
    this.setSaving(true);
    try {
      await this.auth.updateCallsign(text);
      return 'saved';
    } catch {
      return 'failed';
    } finally {
      this.setSaving(false);
    }
  }

  private readonly onStoredCallsign = (): void => {
    const stored = this.auth.callsignNotifier.value ?? '';
    if (stored !== this.field.text) this.field.text = stored;
  };

  private setSaving(saving: boolean): void {
    this._saving = saving;
    this.notifyListeners();
  }
}

/** The palette tiles' one-at-a-time switch; the session applies and rolls back the palette itself. */
export class ThemeChooser {
  private busy = false;

  constructor(private readonly auth: AuthService = AuthService.instance) {}

  isSelected(paletteId: string): boolean {
    return this.auth.theme === paletteId;
  }

  async select(paletteId: string): Promise<ChangeOutcome> {
    if (this.busy) return 'busy';
    if (this.auth.theme === paletteId) return 'unchanged';
    this.busy = true;
    try {
      await this.auth.updateTheme(paletteId);
      return 'saved';
    } catch {
      return 'failed';
    } finally {
      this.busy = false;
    }
  }
}
