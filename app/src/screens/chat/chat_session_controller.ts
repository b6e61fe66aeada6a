import { MorseKeying, type KeyInput } from '../../core/morse/morse_keying';
import type { PaddleSide } from '../../core/morse/paddle_keying';
import type { SignalType } from '../../core/morse/signal_type';
import type { ChatMessage } from '../../models/chat_message';
import type { MorseSignal } from '../../models/morse_signal';
import type { Room } from '../../models/room';
import type { SignalTiming } from '../../core/morse/signal_timing';
import { systemClock, type Clock } from '../../platform/clock';
import { getHaptics, type Haptics } from '../../platform/haptics';
import { getAppLifecycle, type AppLifecycle, type AppLifecycleState } from '../../platform/lifecycle';
import { Logger } from '../../platform/logger';
import { AudioService } from '../../services/audio_service';
import { AuthService } from '../../services/auth_service';
import { RoomService } from '../../services/room_service';
import { SettingsService } from '../../services/settings_service';
import { WebSocketService } from '../../services/websocket_service';
import { noticeQueue, type NoticeQueue } from '../../ui/notices';
import { ChangeNotifier, ValueNotifier } from '../../core/utils/notifier';
import { ChatTimeline } from './chat_timeline';
import { IncomingPlayout } from './incoming_playout';
import { MemberCount } from './member_count';

export const kSessionExpiredText = 'Session Expired. Please log in again.';
const kConnectionErrorText = 'Connection error: cannot connect to server, retrying...';
const kConnectionLostText = 'Connection lost — reconnecting...';
const kFallbackSenderName = 'User';

/** What the chat room needs of the screen around it. */
export interface ChatNavigation {
  /** True while no other screen or dialog lies over the chat room. */
  isChatTopmost(): boolean;
  /** Leaves the sign-in screen as the only one on the stack. */
  replaceStackWithSignIn(): void;
}

/** The parts of the audio service the chat room plays through; a keyer's own parts where there. */
export type ChatAudio = Pick<
  AudioService,
  'startTone' | 'stopTone' | 'incomingClock' | 'playIncomingAt' | 'clearIncomingQueue'
> &
  Partial<Pick<AudioService, 'keyerScheduler' | 'startOwnElement' | 'endOwnElement'>>;

/** The settings the chat room reads and the one it writes. */
export type ChatSettings = Pick<SettingsService, 'settings' | 'updateEnableTranslation'>;

export interface ChatSessionOptions {
  roomId: string;
  roomName?: string | null;
  navigation: ChatNavigation;
  authService?: AuthService;
  settingsService?: ChatSettings;
  audioService?: ChatAudio;
  /** The room's channel; a new one per visit. */
  webSocketService?: WebSocketService;
  /** Made when the visit starts, with the session. */
  createRoomService?: (auth: AuthService) => RoomService;
  lifecycle?: AppLifecycle;
  clock?: Clock;
  haptics?: Haptics;
  notices?: NoticeQueue;
  logger?: Logger;
}

const isForeground = (state: AppLifecycleState): boolean => state === 'resumed';

/**
 * One visit to one chat room, from opening the screen to leaving it: joins on every
 * (re)connection, puts the room's notices and elements on its `timeline` (other members'
 * elements as they are played), keeps the member count fresh and keys the user's own elements.
 *
 * Listeners of the controller itself hear the screen's frame (connection, count, room, key);
 * the timeline has listeners of its own. The invite panel is the screen's to open: the
 * controller asks for it through `inviteRequests`.
 */
export class ChatSessionController extends ChangeNotifier implements KeyInput {
  readonly roomId: string;
  readonly roomName: string | null;

  private readonly _navigation: ChatNavigation;
  private readonly _authService: AuthService;
  private readonly _settingsService: ChatSettings;
  private readonly _audioService: ChatAudio;
  private readonly _webSocketService: WebSocketService;
  private readonly _createRoomService: (auth: AuthService) => RoomService;
  private readonly _lifecycle: AppLifecycle;
  private readonly _clock: Clock;
  private readonly _notices: NoticeQueue;
  private readonly _logger: Logger;
  private readonly _keying: MorseKeying;
  private readonly _playout: IncomingPlayout;
  private readonly _memberCount: MemberCount;

  private _roomService: RoomService | null = null;
  private _isConnected = false;
  private _inviteAutoShown = false;
  private _room: Room | null = null;
  private _username: string | null = null;
  private _opened = false;
  private _closed = false;
  private _signedOutShown = false;
  private _stopLifecycle: (() => void) | null = null;

  /** The room's notices and Morse messages, oldest first. */
  readonly timeline = new ChatTimeline();
  /** Moves whenever the invite panel should open over the room (the button, or a second member arriving). */
  readonly inviteRequests = new ValueNotifier<number>(0);

  constructor(options: ChatSessionOptions) {
    super();
    this.roomId = options.roomId;
    this.roomName = options.roomName ?? null;
    this._navigation = options.navigation;
    this._authService = options.authService ?? AuthService.instance;
    this._settingsService = options.settingsService ?? SettingsService.instance;
    this._audioService = options.audioService ?? AudioService.instance;
    this._webSocketService = options.webSocketService ?? new WebSocketService({ authService: this._authService });
    this._createRoomService = options.createRoomService ?? ((auth) => new RoomService(auth));
    this._lifecycle = options.lifecycle ?? getAppLifecycle();
    this._clock = options.clock ?? systemClock;
    this._notices = options.notices ?? noticeQueue;
    this._logger = options.logger ?? new Logger('ChatScreen');
    const haptics = options.haptics ?? getHaptics();
    this._keying = new MorseKeying(
      {
        tone: this._audioService,
        maySend: () => this._maySend(),
        send: (type, messageId, timing) => this._sendSignal(type, messageId, timing),
        haptics,
        onChanged: () => this._changed(),
      },
      { settings: () => this._settingsService.settings, clock: this._clock, lifecycle: this._lifecycle },
    );
    const audio = this._audioService;
    this._playout = new IncomingPlayout({
      audio,
      settings: () => this._settingsService.settings,
      onPlayed: (signal, planned) => this.timeline.addSignal(signal, planned),
    });
    this._memberCount = new MemberCount({
      fetch: () => this._roomService?.getUserCount(this.roomId) ?? null,
      clock: this._clock,
      logger: this._logger,
      onCount: (count, previous) => {
        this._changed();
        this._maybeAutoShowInvite(count, previous);
      },
    });
  }

  // ---- what the screen shows ----

  get isConnected(): boolean {
    return this._isConnected;
  }
  get userCount(): number {
    return this._memberCount.count;
  }
  get isPrivate(): boolean {
    return this._room?.isPrivate ?? false;
  }
  /** The loaded room's name, else the name the room was opened with; null shows "CHAT". */
  get roomTitle(): string | null {
    const loaded = this._room?.name;
    return loaded ? loaded : this.roomName;
  }
  get translateEnabled(): boolean {
    return this._settingsService.settings.enableTranslation;
  }
  get canShowInviteAction(): boolean {
    const userId = this._authService.userId;
    return this._room !== null && this._room.isPrivate && userId !== null && this._room.creatorId === userId;
  }
  /** The key shows pressed while a press is held. */
  get isKeyPressed(): boolean {
    return this._keying.isKeyPressed;
  }
  get usesPaddles(): boolean {
    return this._keying.usesPaddles;
  }
  get paddlesSwapped(): boolean {
    return this._keying.paddlesSwapped;
  }
  isPaddlePressed(side: PaddleSide): boolean {
    return this._keying.isPaddlePressed(side);
  }
  get userId(): string | null {
    return this._authService.userId;
  }
  get senderName(): string {
    return this._username ?? kFallbackSenderName;
  }
  get inviteAutoShown(): boolean {
    return this._inviteAutoShown;
  }
  get roomService(): RoomService | null {
    return this._roomService;
  }
  /** Other members' elements that came and are not shown yet, waiting for their turn to sound. */
  get incomingPending(): number {
    return this._playout.pending;
  }

  // ---- the visit ----

  /** The screen is shown: follow the app's lifecycle and start joining the room. */
  open(): Promise<void> {
    if (this._opened || this._closed) return Promise.resolve();
    this._opened = true;
    this._stopLifecycle = this._lifecycle.addListener((state) => this._onLifecycle(state));
    return this._initializeAndConnect();
  }

  private async _initializeAndConnect(): Promise<void> {
    const auth = this._authService;
    this._roomService = this._createRoomService(auth);
    void this._loadRoom();
    if (auth.accessToken !== null) {
      try {
        const user = await auth.getCurrentUser();
        if (this._closed) return;
        this._username = user.username;
      } catch (error) {
        this._logger.warning(`Error loading user data: ${String(error)}`);
        if (this._closed) return;
        this._username = kFallbackSenderName;
      }
    }
    if (this._closed) return;
    void this._memberCount.refresh();

    const ws = this._webSocketService;
    ws.onRoomMessage = (notice) => this._onRoomMessage(notice);
    ws.onMorseSignal = (signal) => this._onMorseSignal(signal);
    ws.onChatMessage = (notice) => this._onChatMessage(notice);
    ws.onDisconnected = () => this._onDisconnected();
    ws.onReconnecting = (attempt) => this._onReconnecting(attempt);
    ws.connect(
      () => this._onConnected(),
      (error) => this._onError(error),
      this.roomId,
    );

    this._memberCount.startPolling(isForeground(this._lifecycle.state));
  }

  private async _loadRoom(): Promise<void> {
    try {
      const room = await this._roomService!.getRoomById(this.roomId);
      if (this._closed) return;
      this._room = room;
      this._changed();
    } catch (error) {
      this._logger.warning(`Error loading room metadata: ${String(error)}`);
    }
  }

  private _onConnected(): void {
    const userId = this._authService.userId;
    if (userId === null) {
      this._logger.debug('Connected without a user id in the session');
      this._endSignedOut();
      return;
    }
    if (this._closed) return;
    this._isConnected = true;
    try {
      this._webSocketService.joinRoom(this.roomId, userId, this.senderName, this._authService.callsign);
    } catch (error) {
      // The socket went between CONNECTED and here; the next connection joins again.
      this._logger.warning(`Error joining room: ${String(error)}`);
    }
    this._memberCount.joined();
    this._changed();
  }

  /** The session was signed out: say so once and leave only the sign-in screen. */
  private _endSignedOut(): void {
    if (this._closed || this._signedOutShown) return;
    this._signedOutShown = true;
    this._notices.show(kSessionExpiredText, { duration: 3000, tone: 'error' });
    this._navigation.replaceStackWithSignIn();
  }

  private _onError(error: string): void {
    if (this._closed) return;
    this._logger.debug(`Channel error: ${error}`);
    // The server refuses a signed-out session's token, so it may never get as far as connecting.
    if (this._authService.userId === null) {
      this._isConnected = false;
      this._endSignedOut();
      return;
    }
    this._isConnected = false;
    this._notices.show(kConnectionErrorText, { duration: 4000, tone: 'error' });
    this._changed();
  }

  private _onReconnecting(attempt: number): void {
    this._logger.info(`WebSocket reconnecting, attempt ${attempt}`);
    if (this._closed || attempt !== 1) return;
    this._notices.show(kConnectionLostText, { duration: 2000 });
  }

  private _onDisconnected(): void {
    if (this._closed) return;
    this._isConnected = false;
    this._changed();
  }

  private _onRoomMessage(notice: ChatMessage): void {
    if (this._closed) return;
    this.timeline.addNotice(notice);
    void this._memberCount.refresh();
  }

  private _onChatMessage(notice: ChatMessage): void {
    if (this._closed) return;
    this.timeline.addNotice(notice);
  }

  /**
   * One element from the room, the user's own echo included. Other members' elements are shown
   * as they are played, through their sender's jitter buffer; our own were heard while keying.
   */
  private _onMorseSignal(signal: MorseSignal): void {
    if (this._closed) return;
    if (signal.senderId === this._authService.userId) this.timeline.addSignal(signal, null);
    else this._playout.push(signal);
  }

  private _maybeAutoShowInvite(count: number, old: number): void {
    if (this._inviteAutoShown || !this.canShowInviteAction) return;
    if (old > 1 || count <= 1) return;
    if (!this._navigation.isChatTopmost()) return;
    this._inviteAutoShown = true;
    this.requestInvite();
  }

  /** The invite button, and the panel's one opening by itself: asks the screen for the panel. */
  requestInvite(): void {
    if (this._closed) return;
    this.inviteRequests.value = this.inviteRequests.value + 1;
  }

  private _onLifecycle(state: AppLifecycleState): void {
    if (this._closed) return;
    if (isForeground(state)) {
      this._memberCount.resume();
      return;
    }
    // The keying lets go of held keys by itself.
    this._memberCount.pause();
  }

  /** The translate button: stores the flag, then every line is drawn again. */
  async toggleTranslation(): Promise<void> {
    await this._settingsService.updateEnableTranslation(!this.translateEnabled);
    if (this._closed) return;
    this._changed();
  }

  // ---- keying ----

  /** Touch down on the key; `at` is the event's own timestamp. */
  onKeyDown(at?: number): void {
    if (this._closed) return;
    this._keying.onKeyDown(at);
  }

  /** Touch up on the key, or the touch cancelled. */
  onKeyUp(at?: number): void {
    if (this._closed) return;
    this._keying.onKeyUp(at);
  }

  sendWordSpace(): void {
    if (this._closed) return;
    this._keying.sendWordSpace();
  }

  /** A paddle input went down; `source` tells inputs of one side apart (a key code, a pointer). */
  onPaddleDown(side: PaddleSide, source: string): void {
    if (this._closed) return;
    this._keying.onPaddleDown(side, source);
  }

  onPaddleUp(side: PaddleSide, source: string): void {
    this._keying.onPaddleUp(side, source);
  }

  /** Every key let go at once: the window lost focus, so their releases will not be seen. */
  releaseKeys(): void {
    this._keying.releaseKeys();
  }

  private _maySend(): boolean {
    return this._isConnected && this._authService.userId !== null;
  }

  private _sendSignal(type: SignalType, messageId: string, timing: SignalTiming): void {
    const userId = this._authService.userId;
    if (userId === null) throw new Error('No user id in the session');
    this._webSocketService.sendMorseSignal(
      messageId,
      this.roomId,
      this._authService.callsign ?? '',
      userId,
      this.senderName,
      type,
      timing,
    );
  }

  // ---- leaving ----

  /** The screen is gone: leave the room, stop every timer and sound, and hang up. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._stopLifecycle?.();
    this._stopLifecycle = null;
    const userId = this._authService.userId;
    if (this._isConnected && userId !== null) {
      try {
        this._webSocketService.leaveRoom(this.roomId, userId, this.senderName, this._authService.callsign);
      } catch (error) {
        this._logger.warning(`Error leaving room: ${String(error)}`);
      }
    }
    this._isConnected = false;
    this._keying.dispose();
    this._memberCount.close();
    this._playout.dispose();
    this._audioService.clearIncomingQueue();
    void this._webSocketService.disconnect();
    this.timeline.close();
    this.inviteRequests.dispose();
  }

  private _changed(): void {
    if (this._closed) return;
    this.notifyListeners();
  }
}
