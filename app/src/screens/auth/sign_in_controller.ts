import { Logger } from '../../platform/logger';
import type { AuthService } from '../../services/auth_service';
import { ChangeNotifier } from '../../core/utils/notifier';
import { actionableFailureText } from '../../l10n/failure_texts';

export const kAllFieldsRequired = 'ALL FIELDS REQUIRED';
export const kLoginFailed = 'LOGIN FAILED. PLEASE TRY AGAIN.';
export const kFixFormErrors = 'PLEASE FIX FORM ERRORS';
export const kRegistrationFailed = 'REGISTRATION FAILED. PLEASE TRY AGAIN.';
export const kInvalidCallsign = 'INVALID CALLSIGN';
export const kGuestLoginFailed = 'GUEST LOGIN FAILED. PLEASE TRY AGAIN.';

export interface RegistrationInput {
  username: string;
  password: string;
  email: string;
  firstName: string;
}

/**
 * The sign-in screen's state shared by its three tabs: one busy flag and one status text.
 * A way in that succeeds hands over to `navigateToMainMenu`; one that fails shows its fixed
 * text and never the server's details.
 */
export class SignInController extends ChangeNotifier {
  private _loading = false;
  private _errorText: string | null = null;
  private _closed = false;
  private readonly _logger = new Logger('SignInScreen');

  constructor(
    private readonly auth: AuthService,
    private readonly navigateToMainMenu: () => void,
  ) {
    super();
  }

  get loading(): boolean {
    return this._loading;
  }

  get errorText(): string | null {
    return this._errorText;
  }

  private _setLoading(value: boolean): void {
    this._loading = value;
    this._errorText = null;
    this.notifyListeners();
  }

  private _showError(text: string): void {
    this._loading = false;
    this._errorText = text;
    this.notifyListeners();
  }

  /** The screen is shown (again). */
  open(): void {
    this._closed = false;
  }

  /** The screen went away: answers that arrive later change nothing. */
  close(): void {
    this._closed = true;
  }

  async login(username: string, password: string): Promise<void> {
    if (username === '' || password === '') {
      this._showError(kAllFieldsRequired);
      return;
    }
    await this._attempt(() => this.auth.login(username.trim(), password), kLoginFailed);
  }

  /** `formValid`: the form has already checked (and shown) every field. */
  async register(input: RegistrationInput, formValid: boolean): Promise<void> {
    if (!formValid) {
      this._showError(kFixFormErrors);
      return;
    }
    await this._attempt(
      () => this.auth.register(input.username.trim(), input.password, input.email.trim(), input.firstName.trim()),
      kRegistrationFailed,
    );
  }

  async continueAsGuest(displayName: string, fieldValid: boolean): Promise<void> {
    if (!fieldValid) {
      this._showError(kInvalidCallsign);
      return;
    }
    await this._attempt(() => this.auth.loginAnonymous(displayName.trim()), kGuestLoginFailed);
  }

  private async _attempt(signIn: () => Promise<unknown>, failure: string): Promise<void> {
    if (this._loading || this._closed) return;
    this._setLoading(true);
    try {
      await signIn();
    } catch (error) {
      this._logger.warning('Sign-in failed:', error);
      // A way out the user can take (check the connection, wait) says so; any other failure keeps the tab's text.
      if (!this._closed) this._showError(actionableFailureText(error) ?? failure);
      return;
    }
    if (!this._closed) this.navigateToMainMenu();
  }

  protected override notifyListeners(): void {
    if (!this._closed) super.notifyListeners();
  }
}
