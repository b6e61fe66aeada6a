import { actionableFailureText } from '@/l10n/failure_texts';
import { Logger } from '@/platform/logger';
import { AuthService } from '@/services/auth_service';
import { ChangeNotifier } from '@/core/utils/notifier';
import { TrainingService } from '@/services/training_service';
import { TextFieldController } from '@/ui/widgets/text_field';

/**
 * The upgrade screen's state: four fields, the running request and its failure banner. The
 * session service stores the new session itself; the guest keeps its user id.
 */
export class UpgradeAccountController extends ChangeNotifier {
  private readonly _logger = new Logger('UpgradeAccountScreen');
  private _isLoading = false;
  private _failed = false;
  private _actionableError: string | null = null;
  private _closed = false;

  readonly usernameField = new TextFieldController();
  readonly emailField = new TextFieldController();
  readonly passwordField = new TextFieldController();
  readonly confirmPasswordField = new TextFieldController();

  constructor(
    private readonly auth: AuthService = AuthService.instance,
    /** The guest's training progress, kept on the device so far, now goes to the account. */
    private readonly afterUpgrade: () => void = () => void TrainingService.instance.sync(),
  ) {
    super();
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** Whether the banner "upgrade failed" shows. */
  get failed(): boolean {
    return this._failed;
  }

  /** Shown instead of "upgrade failed" when the failure says what to do (no connection, too many attempts). */
  get actionableError(): string | null {
    return this._failed ? this._actionableError : null;
  }

  close(): void {
    this._closed = true;
  }

  /** Sends the upgrade when the form's checks passed; true once the account exists. */
  async upgradeAccount(valid: boolean): Promise<boolean> {
    if (!valid || this._isLoading) return false;
    this._isLoading = true;
    this._failed = false;
    this.notifyListeners();
    try {
      await this.auth.upgradeAccount(
        this.usernameField.text.trim(),
        this.passwordField.text,
        this.emailField.text.trim(),
      );
    } catch (error) {
      this._logger.warning('Upgrade failed:', error);
      if (this._closed) return false;
      this._isLoading = false;
      this._failed = true;
      this._actionableError = actionableFailureText(error);
      this.notifyListeners();
      return false;
    }
    this.afterUpgrade();
    if (this._closed) return false;
    this._isLoading = false;
    this.notifyListeners();
    return true;
  }
}
