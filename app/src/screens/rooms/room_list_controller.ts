import { ApiException } from '../../exception/api_exception';
import { Room } from '../../models/room';
import { Logger } from '../../platform/logger';
import { AuthService } from '../../services/auth_service';
import { RoomService } from '../../services/room_service';
import { ChangeNotifier } from '../../core/utils/notifier';
import { actionableFailureText } from '../../l10n/failure_texts';

const logger = new Logger('RoomListScreen');

/** What the list screen shows below its header. */
export type RoomListContent = 'loading' | 'list' | 'empty' | 'error';

export interface RoomListState {
  readonly rooms: readonly Room[];
  readonly loading: boolean;
  readonly errorText: string | null;
  /** The server has more rooms than the list holds yet. */
  readonly hasMore: boolean;
  /** A further page is on its way. */
  readonly loadingMore: boolean;
  /** The last further page failed; the list stays as it was. */
  readonly moreFailed: boolean;
}

export interface RoomListControllerOptions {
  auth?: AuthService;
  /** Runs after a refused session has been logged out, while the screen is still open. */
  onSessionExpired?: () => void;
  /** Answers whether the screen is still shown; the controller's own open/closed state by default. */
  isOpen?: () => boolean;
}

/** The room list's state and loading, without any view. */
export class RoomListController extends ChangeNotifier {
  private _state: RoomListState = {
    rooms: [],
    loading: true,
    errorText: null,
    hasMore: false,
    loadingMore: false,
    moreFailed: false,
  };
  private _roomService: RoomService | null = null;
  private nextCursor: string | null = null;
  private closed = false;
  private started = false;
  // A newer load makes an older one's answer stale.
  private loadGeneration = 0;
  private readonly auth: AuthService;
  private readonly isOpenHook: (() => boolean) | null;
  onSessionExpired: () => void;

  constructor(options: RoomListControllerOptions = {}) {
    super();
    this.auth = options.auth ?? AuthService.instance;
    this.onSessionExpired = options.onSessionExpired ?? (() => {});
    this.isOpenHook = options.isOpen ?? null;
  }

  get state(): RoomListState {
    return this._state;
  }

  get content(): RoomListContent {
    return contentOf(this._state);
  }

  /** The room client, made once the session has been restored; the dialogs use it too. */
  get roomService(): RoomService | null {
    return this._roomService;
  }

  get isOpen(): boolean {
    return !this.closed && (this.isOpenHook?.() ?? true);
  }

  /** Restores the session, then loads the rooms; later calls only mark the screen open again. */
  async open(): Promise<void> {
    this.closed = false;
    if (this.started) return;
    this.started = true;
    try {
      await this.auth.initialize();
    } catch (error) {
      // The load below meets the same trouble and reports it.
      logger.warning('Session restore failed:', error);
    }
    if (!this.isOpen) return;
    this._roomService = new RoomService(this.auth);
    await this.loadRooms();
  }

  close(): void {
    this.closed = true;
  }

  private set(next: Partial<RoomListState>): void {
    this._state = { ...this._state, ...next };
    this.notifyListeners();
  }

  /** Fetches the rooms and the number of people in each; never throws. */
  async loadRooms(): Promise<void> {
    const rooms = this._roomService;
    if (!rooms || !this.isOpen) return;
    const generation = ++this.loadGeneration;
    const current = () => generation === this.loadGeneration && this.isOpen;
    this.set({ loading: true, errorText: null, loadingMore: false, moreFailed: false });
    try {
      const page = await rooms.getRoomsPage();
      const withCounts = await withUserCounts(rooms, page.rooms);
      if (!current()) return;
      this.nextCursor = page.nextCursor;
      this.set({ rooms: withCounts, loading: false, hasMore: page.nextCursor !== null });
    } catch (error) {
      if (await this._endedSession(error)) return;
      logger.warning(`Loading the rooms failed: ${String(error)}`);
      if (!current()) return;
      this.set({
        loading: false,
        errorText: actionableFailureText(error) ?? (error instanceof ApiException ? error.message : String(error)),
      });
    }
  }

  /**
   * Appends the next page of rooms, with the people in each, when there is one and nothing
   * else is loading; never throws. A failure leaves the list as it is and marks it, for a retry.
   */
  async loadMore(): Promise<void> {
    const rooms = this._roomService;
    const cursor = this.nextCursor;
    const { loading, loadingMore } = this._state;
    if (!rooms || !this.isOpen || cursor === null || loading || loadingMore) return;
    // A reload meanwhile makes this page stale.
    const generation = this.loadGeneration;
    const current = () => generation === this.loadGeneration && this.isOpen;
    this.set({ loadingMore: true, moreFailed: false });
    try {
      const page = await rooms.getRoomsPage(cursor);
      const withCounts = await withUserCounts(rooms, page.rooms);
      if (!current()) return;
      const known = new Set(this._state.rooms.map((room) => room.id));
      this.nextCursor = page.nextCursor;
      this.set({
        rooms: [...this._state.rooms, ...withCounts.filter((room) => !known.has(room.id))],
        loadingMore: false,
        hasMore: page.nextCursor !== null,
      });
    } catch (error) {
      if (await this._endedSession(error)) return;
      logger.warning(`Loading more rooms failed: ${String(error)}`);
      if (!current()) return;
      this.set({ loadingMore: false, moreFailed: true });
    }
  }

  /** A 401 that outlived the renewal: the session is logged out and the screen told. */
  private async _endedSession(error: unknown): Promise<boolean> {
    if (!(error instanceof ApiException && error.statusCode === 401)) return false;
    logger.warning(`Room list refused, the session is over: ${error.message}`);
    await this.auth.logout();
    if (this.isOpen) this.onSessionExpired();
    return true;
  }
}

/** Each room with the number of people in it now; the counts are fetched side by side. */
async function withUserCounts(rooms: RoomService, list: readonly Room[]): Promise<Room[]> {
  const counts = await Promise.all(list.map((room) => rooms.getUserCount(room.id)));
  return list.map((room, i) => new Room({ ...room, userCount: counts[i] }));
}

function contentOf(state: RoomListState): RoomListContent {
  if (state.loading) return 'loading';
  if (state.errorText === null) return state.rooms.length > 0 ? 'list' : 'empty';
  return 'error';
}
