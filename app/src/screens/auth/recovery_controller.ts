import { Logger } from '../../platform/logger';
import { ChangeNotifier } from '../../core/utils/notifier';
import { actionableFailureText } from '../../l10n/failure_texts';

export type RecoveryOutcome = 'success' | 'failure';

/**
 * One recovery request screen: a busy flag and the outcome of the last request. The outcome
 * never says whether an account exists, and a failure never shows its details.
 */
export class RecoveryController extends ChangeNotifier {
  private _loading = false;
  private _outcome: RecoveryOutcome | null = null;
  private _failureText: string | null = null;
  private _closed = false;
  private readonly _logger = new Logger('RecoveryScreen');

  constructor(private readonly request: (email: string) => Promise<void>) {
    super();
  }

  get loading(): boolean {
    return this._loading;
  }

  /** Null while nothing has been sent or a request is running. */
  get outcome(): RecoveryOutcome | null {
    return this._outcome;
  }

  /** What the user can do about the last failure (no connection, too many requests), when there is something. */
  get failureText(): string | null {
    return this._failureText;
  }

  open(): void {
    this._closed = false;
  }

  close(): void {
    this._closed = true;
  }

  /** `fieldValid`: the field has already checked (and shown) the address. */
  async submit(email: string, fieldValid: boolean): Promise<void> {
    if (!fieldValid || this._loading || this._closed) return;
    this._loading = true;
    this._outcome = null;
    this.notifyListeners();
    let outcome: RecoveryOutcome;
    let failureText: string | null = null;
    try {
      await this.request(email.trim());
      outcome = 'success';
    } catch (error) {
      this._logger.warning('Recovery request failed:', error);
      outcome = 'failure';
      failureText = actionableFailureText(error);
    }
    if (this._closed) return;
    this._outcome = outcome;
    this._failureText = failureText;
    this._loading = false;
    this.notifyListeners();
  }
}
