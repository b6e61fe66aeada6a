import { ApiException } from '@/exception/api_exception';
import { actionableFailureText } from '@/l10n/failure_texts';
import type { User } from '@/models/user';
import { Logger } from '@/platform/logger';
import { AuthService, type UserUpdate } from '@/services/auth_service';
import { ChangeNotifier } from '@/core/utils/notifier';
import { TextFieldController } from '@/ui/widgets/text_field';

/** Translation keys of the messages this screen can show in its banner or error view. */
export type AccountError = 'failed_load_user_data' | 'account_update_failed' | 'error_wrong_current_password';

/**
 * The account settings screen's state: the record as last loaded or saved, view and edit
 * mode, and the six fields. Once closed, late answers change nothing.
 */
export class AccountSettingsController extends ChangeNotifier {
  private readonly _logger = new Logger('AccountSettingsScreen');
  private _isLoading = false;
  private _isEditing = false;
  private _errorMessage: AccountError | null = null;
  private _actionableError: string | null = null;
  private _user: User | null = null;
  private _closed = false;

  readonly usernameField = new TextFieldController();
  readonly emailField = new TextFieldController();
  readonly nameField = new TextFieldController();
  readonly currentPasswordField = new TextFieldController();
  readonly newPasswordField = new TextFieldController();
  readonly confirmPasswordField = new TextFieldController();

  constructor(private readonly auth: AuthService = AuthService.instance) {
    super();
  }

  get isLoading(): boolean {
    return this._isLoading;
  }
  get isEditing(): boolean {
    return this._isEditing;
  }
  get errorMessage(): AccountError | null {
    return this._errorMessage;
  }
  /** Shown instead of `errorMessage` when the failure says what to do (no connection, too many attempts). */
  get actionableError(): string | null {
    return this._errorMessage === null ? null : this._actionableError;
  }
  get user(): User | null {
    return this._user;
  }
  get closed(): boolean {
    return this._closed;
  }

  /** For a second mount of the same screen (React's development double mount). */
  close(): void {
    this._closed = true;
  }

  async loadUserData(): Promise<void> {
    this.change(() => {
      this._isLoading = true;
      this._errorMessage = null;
    });
    let user: User;
    try {
      user = await this.auth.getCurrentUser();
    } catch (error) {
      if (this._closed) return;
      this._logger.warning('Loading the account failed:', error);
      this.change(() => {
        this._errorMessage = 'failed_load_user_data';
        this._actionableError = actionableFailureText(error);
        this._isLoading = false;
      });
      return;
    }
    if (this._closed) return;
    this.change(() => {
      this._user = user;
      this.fillFromUser(user);
      this._isLoading = false;
    });
  }

  startEditing(): void {
    this.change(() => {
      this._isEditing = true;
    });
  }

  cancel(): void {
    this.change(() => {
      this._isEditing = false;
      this.clearPasswords();
      this._errorMessage = null;
      if (this._user) this.fillFromUser(this._user);
      else this.fillFromUser(null);
    });
  }

  /** What a save sends besides the current password: only what differs from the record. */
  pendingChanges(): UserUpdate {
    const user = this._user;
    const changes: UserUpdate = {};
    if (!user) return changes;
    const username = this.usernameField.text;
    const email = this.emailField.text;
    const name = this.nameField.text;
    const password = this.newPasswordField.text;
    if (username !== user.username) changes.username = username;
    if (email !== user.email) changes.email = email;
    if (name !== user.firstName) changes.firstName = name;
    if (password !== '') changes.password = password;
    return changes;
  }

  /**
   * Saves when the form's checks passed (`valid`); true once the backend took the change.
   * A failure keeps edit mode and everything typed, so the user can correct and try again.
   */
  async updateAccount(valid: boolean): Promise<boolean> {
    const user = this._user;
    if (!valid || !user || this._isLoading) return false;
    const currentPassword = this.currentPasswordField.text;
    const changes = this.pendingChanges();
    this.change(() => {
      this._isLoading = true;
      this._errorMessage = null;
    });
    let updated: User;
    try {
      updated = await this.auth.updateUser(user.uuid, currentPassword, changes);
    } catch (error) {
      if (this._closed) return false;
      this._logger.warning('Saving the account failed:', error);
      this.change(() => {
        // The server answers 403 to a wrong current password (the user is, after all, this user).
        this._errorMessage =
          error instanceof ApiException && error.statusCode === 403
            ? 'error_wrong_current_password'
            : 'account_update_failed';
        this._actionableError = actionableFailureText(error);
        this._isLoading = false;
      });
      return false;
    }
    if (this._closed) return false;
    this.change(() => {
      this._user = updated;
      this._isLoading = false;
      this._isEditing = false;
      this.clearPasswords();
    });
    return true;
  }

  private fillFromUser(user: User | null): void {
    this.usernameField.text = user?.username ?? '';
    this.emailField.text = user?.email ?? '';
    this.nameField.text = user?.firstName ?? '';
  }

  private clearPasswords(): void {
    this.currentPasswordField.clear();
    this.newPasswordField.clear();
    this.confirmPasswordField.clear();
  }

  private change(apply: () => void): void {
    apply();
    this.notifyListeners();
  }
}
