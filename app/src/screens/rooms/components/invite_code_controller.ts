/*
 * Holds what the invite panel displays and carries out its actions: looking up the room's code,
 * issuing one, copying it and sharing it. Each change goes through set(), which replaces the state
 * object and notifies the listeners. open() starts the lookup once; close() only raises a flag,
 * which the methods test after their awaits so that late answers change nothing on screen.
 * Clipboard, share sheet and notices can be replaced through the options.
 */
import { ApiException } from '@/exception/api_exception';
import type { Invite } from '@/models/invite';
import { getClipboard, type Clipboard } from '@/platform/clipboard';
import { Logger } from '@/platform/logger';
import { getShareSheet, type ShareOutcome, type ShareSheet } from '@/platform/share';
import type { RoomService } from '@/services/room_service';
import { showNotice } from '@/ui/notices';
import { ChangeNotifier } from '@/core/utils/notifier';
import { actionableFailureText } from '@/l10n/failure_texts';

const kCodeCopiedNotice = 'CODE COPIED';
/** SHARE without a share sheet copies the whole invite sentence, not the code alone: say so. */
const kInviteMessageCopiedNotice = 'INVITE MESSAGE COPIED';
const kInviteShareSubject = 'Clicklane invite code';

const logger = new Logger('InviteCodePanel');

export interface InviteCodeState {
  readonly invite: Invite | null;
  readonly loading: boolean;
  readonly errorText: string | null;
}

/**
 * Pads with leading zeros and never shortens: 3 becomes "03", and a value already wide enough is
 * unchanged.
 */
const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** An expiry in the reader's local time: 2025-03-07 09:05, 24-hour clock. */
export function formatExpiry(expiresAt: Date): string {
  const d = expiresAt;
  // getMonth() counts from 0, so March yields 2 and needs the added 1 to print as 03.
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

function inviteShareText(roomName: string | null | undefined, code: string): string {
  // Uses || and not ??, so an empty name gets the generic phrase as well as null or undefined.
  return `Join ${roomName || 'a Clicklane room'} on Clicklane with this invite code: ${code}`;
}

function errorText(error: unknown): string {
  // An actionable text wins over the others; after it comes an ApiException's own message, and
  // last the plain string form of whatever was thrown.
  return actionableFailureText(error) ?? (error instanceof ApiException ? error.message : String(error));
}

export interface InviteCodeControllerOptions {
  roomId: string;
  roomName?: string | null;
  roomService: RoomService;
  clipboard?: () => Clipboard;
  shareSheet?: () => ShareSheet;
  notify?: (text: string) => void;
}

/** The invite panel's state: the room's current code, issuing a new one, copy and share. */
export class InviteCodeController extends ChangeNotifier {
  private _state: InviteCodeState = { invite: null, loading: false, errorText: null };
  /**
   * Closing and reopening flips this flag back, whereas started stays true for the controller's
   * life, so a reopened panel shows the state it already had.
   */
  private closed = false;
  private started = false;
  readonly roomId: string;
  readonly roomName: string | null;
  private readonly rooms: RoomService;
  private readonly clipboard: () => Clipboard;
  private readonly shareSheet: () => ShareSheet;
  private readonly notify: (text: string) => void;

  constructor(options: InviteCodeControllerOptions) {
    super();
    this.roomId = options.roomId;
    this.roomName = options.roomName ?? null;
    this.rooms = options.roomService;
    // These are functions and not instances, so the clipboard and the share sheet are fetched anew
    // at each copy or share.
    this.clipboard = options.clipboard ?? getClipboard;
    this.shareSheet = options.shareSheet ?? getShareSheet;
    this.notify = options.notify ?? ((text) => showNotice(text));
  }

  get state(): InviteCodeState {
    return this._state;
  }

  /** The code worth copying or sharing, or null. */
  get code(): string | null {
    const code = this._state.invite?.inviteCode;
    return code ? code : null;
  }

  /** Called when the panel is shown; the lookup runs only the first time. */
  open(): void {
    this.closed = false;
    if (this.started) return;
    this.started = true;
    void this.loadExistingInvite();
  }

  close(): void {
    this.closed = true;
  }

  private set(next: Partial<InviteCodeState>): void {
    this._state = { ...this._state, ...next };
    this.notifyListeners();
  }

  async loadExistingInvite(): Promise<void> {
    this.set({ loading: true });
    try {
      const invite = await this.rooms.getInvite(this.roomId);
      if (this.closed) return;
      // An empty code counts as no invite, so the panel offers to generate one instead of showing
      // a blank box.
      this.set({ invite: invite.inviteCode === '' ? null : invite, loading: false });
    } catch (error) {
      // No code yet is the usual answer here; the panel simply offers to issue one.
      logger.debug(`No invite for room ${this.roomId}: ${String(error)}`);
      if (!this.closed) this.set({ loading: false });
    }
  }

  async generate(): Promise<void> {
    // The invite is deliberately left in place while the request runs: if it fails, the code shown
    // before comes back next to the error. An older error is cleared at once.
    this.set({ loading: true, errorText: null });
    try {
      const invite = await this.rooms.generateInvite(this.roomId);
      if (this.closed) return;
      this.set({ invite, loading: false });
    } catch (error) {
      logger.warning(`Generating an invite for room ${this.roomId} failed: ${String(error)}`);
      if (!this.closed) this.set({ loading: false, errorText: errorText(error).toUpperCase() });
    }
  }

  async copy(): Promise<void> {
    const code = this.code;
    if (code === null) return;
    try {
      await this.clipboard().setText(code);
    } catch (error) {
      // Saying "copied" when nothing was copied would send the user off with an empty clipboard.
      logger.warning(`Copying the invite code failed: ${String(error)}`);
      return;
    }
    // The copy has already happened by now; a closed panel only loses the notice.
    if (!this.closed) this.notify(kCodeCopiedNotice);
  }

  async share(): Promise<void> {
    const code = this.code;
    if (code === null) return;
    let outcome: ShareOutcome;
    try {
      outcome = await this.shareSheet().share(inviteShareText(this.roomName, code), { subject: kInviteShareSubject });
    } catch (error) {
      logger.warning(`Sharing the invite code failed: ${String(error)}`);
      return;
    }
    // The outcomes shared, dismissed and failed pass without a notice. Only a sheet that fell back
    // to copying needs one, since the user would otherwise not know where the text went.
    if (outcome === 'copied' && !this.closed) this.notify(kInviteMessageCopiedNotice);
  }
}
