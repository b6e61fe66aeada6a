/*
 * Contains the logic behind the create and join dialogs, kept apart from their markup. Each
 * controller trims its input, marks itself busy, calls the room service and then asks the
 * DialogHost whether the dialog is still open before touching anything visible. On success both
 * close the dialog first and then run their callback. Failures differ: creating reports through a
 * notice, joining through errorText in its state.
 */
import { ApiException } from '@/exception/api_exception';
import { Logger } from '@/platform/logger';
import type { RoomService } from '@/services/room_service';
import { showNotice } from '@/ui/notices';
import { ChangeNotifier } from '@/core/utils/notifier';
import { actionableFailureText } from '@/l10n/failure_texts';

const logger = new Logger('RoomDialogs');

const kEnterACode = 'ENTER A CODE';

/** How a dialog learns whether it is still shown and closes itself. */
export interface DialogHost {
  isOpen(): boolean;
  close(): void;
}

function errorText(error: unknown): string {
  // Used for creating only; a failed join has its own wording in joinErrorText().
  return actionableFailureText(error) ?? (error instanceof ApiException ? error.message : String(error));
}

export interface CreateRoomState {
  readonly isPrivate: boolean;
  readonly creating: boolean;
}

export interface CreateRoomControllerOptions {
  roomService: RoomService;
  /** The list's reload, run once the new room exists. */
  onRoomCreated: () => void;
  host: DialogHost;
  /** The error notice; the app's notice queue by default. */
  notifyError?: (text: string) => void;
}

export class CreateRoomController extends ChangeNotifier {
  private _state: CreateRoomState = { isPrivate: false, creating: false };
  private readonly options: CreateRoomControllerOptions;
  private readonly notifyError: (text: string) => void;

  constructor(options: CreateRoomControllerOptions) {
    super();
    this.options = options;
    this.notifyError = options.notifyError ?? ((text) => showNotice(text, { tone: 'error', icon: '!' }));
  }

  get state(): CreateRoomState {
    return this._state;
  }

  private set(next: Partial<CreateRoomState>): void {
    this._state = { ...this._state, ...next };
    this.notifyListeners();
  }

  togglePrivate(): void {
    // The request carries the value isPrivate had when it was sent, so the toggle is frozen until
    // the answer arrives.
    if (this._state.creating) return;
    this.set({ isPrivate: !this._state.isPrivate });
  }

  async create(nameField: string, descriptionField: string): Promise<void> {
    const name = nameField.trim();
    // A blank name ends here without a message or a request, and so does a second press while the
    // first is running.
    if (name === '' || this._state.creating) return;
    this.set({ creating: true });
    const description = descriptionField.trim();
    const { roomService, onRoomCreated, host } = this.options;
    try {
      // " Den " is sent as "Den", and a description of nothing but spaces is sent as null, not as
      // an empty string.
      await roomService.createRoom(name, description === '' ? null : description, this._state.isPrivate);
    } catch (error) {
      logger.warning(`Creating room "${name}" failed: ${String(error)}`);
      // After a dismissal the failure is only logged; neither the state nor a notice changes.
      if (!host.isOpen()) return;
      this.set({ creating: false });
      this.notifyError(`ERROR: ${errorText(error).toUpperCase()}`);
      return;
    }
    if (!host.isOpen()) return;
    // creating stays true after success, so a further create() on this controller would do
    // nothing.
    host.close();
    onRoomCreated();
  }
}

export interface JoinRoomState {
  readonly joining: boolean;
  readonly errorText: string | null;
}

export interface JoinRoomControllerOptions {
  roomService: RoomService;
  host: DialogHost;
  /** Enters the joined room; called after the dialog has closed. */
  openRoom: (roomId: string) => void;
}

/** The text the join dialog shows for a failed join. */
function joinErrorText(error: unknown): string {
  // Asked first, so a text found here takes precedence over the wording chosen by status code
  // below.
  const actionable = actionableFailureText(error);
  if (actionable !== null) return actionable;
  if (!(error instanceof ApiException)) return 'JOIN FAILED';
  // These statuses get wording fixed here; any other uses the message that the exception offers to
  // users.
  switch (error.statusCode) {
    case 404:
      return 'INVALID CODE';
    case 410:
      return 'CODE HAS EXPIRED';
    case 401:
      return 'SESSION EXPIRED';
    default:
      return error.userMessage;
  }
}

export class JoinRoomController extends ChangeNotifier {
  private _state: JoinRoomState = { joining: false, errorText: null };

  constructor(private readonly options: JoinRoomControllerOptions) {
    super();
  }

  get state(): JoinRoomState {
    return this._state;
  }

  private set(next: Partial<JoinRoomState>): void {
    this._state = { ...this._state, ...next };
    this.notifyListeners();
  }

  async join(codeField: string): Promise<void> {
    // Comes before the blank check, so a press during a running join cannot replace the state with
    // ENTER A CODE, even if the field is empty.
    if (this._state.joining) return;
    const code = codeField.trim();
    if (code === '') {
      this.set({ errorText: kEnterACode });
      return;
    }
    this.set({ joining: true, errorText: null });
    const { roomService, host, openRoom } = this.options;
    // Declared outside the try so that only the request is covered by the catch. An exception from
    // close() or openRoom() is therefore not shown as a failed join.
    let roomId: string;
    try {
      // Sent as typed: the server compares codes without regard to case.
      roomId = await roomService.joinByInvite(code);
    } catch (error) {
      logger.warning(`Joining by invite code failed: ${String(error)}`);
      if (host.isOpen()) this.set({ joining: false, errorText: joinErrorText(error) });
      return;
    }
    // The join has succeeded on the server even if the dialog is gone by now; the user is just not
    // taken into the room.
    if (!host.isOpen()) return;
    host.close();
    openRoom(roomId);
  }
}
