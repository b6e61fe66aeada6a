import { Client, type IMessage, type IStompSocket, type StompSubscription, Versions } from '@stomp/stompjs';
import {
  CHANNEL_PATHS,
  channelPathFor,
  Destinations,
  HEARTBEAT_MS,
  STOMP_SUBPROTOCOLS,
  STOMP_VERSIONS,
} from '@clicklane/protocol';
import { ApiConstants } from '../core/constants/api_constants';
import type { SignalType } from '../core/morse/signal_type';
import { ApiException } from '../exception/api_exception';
import { ChatMessage } from '../models/chat_message';
import { JoinRoomMessage } from '../models/join_room_message';
import { MorseSignal } from '../models/morse_signal';
import { signalTimingToSend } from '../models/signal_timing';
import { type SignalTiming } from '../core/morse/signal_timing';
import { type Clock, systemClock, type Timer } from '../platform/clock';
import { Logger } from '../platform/logger';
import { AuthService } from './auth_service';
import { isSessionRejection } from './http_client';

/** Opens one WebSocket for one connection attempt. */
export type StompSocketFactory = (
  url: string,
  protocols: string[],
  handshakeHeaders: Readonly<Record<string, string>>,
) => IStompSocket;

/** Server silence for this many of its heart-beat periods means the link is dead. */
const kSilentPeriodsAllowed = 2;
/** How often the silence is checked: a dead link is noticed at most this late. */
const kSilenceCheckMs = 1000;
const kSocketOpen = 1;
/** The server ends a session with one of these when its token ran out or its rights went. */
const kRightsEnded = new Set(['Session expired', 'Session revoked']);

/**
 * Browsers cannot put headers on the WebSocket handshake, so they are dropped here;
 * the token reaches the server in the CONNECT frame instead.
 */
const browserSocketFactory: StompSocketFactory = (url, protocols) =>
  new WebSocket(url, protocols) as unknown as IStompSocket;

export interface WebSocketServiceDeps {
  authService?: AuthService;
  webSocketFactory?: StompSocketFactory;
  /** Uniform in [0, 1): the back-off jitter. */
  random?: () => number;
  /** Back-off waits and signal timestamps. */
  clock?: Clock;
  /** The STOMP endpoint; defaults to the configured backend. */
  url?: string;
}

type FrameKind = 'room' | 'chat' | 'morse';

/** One chat room's live channel: connect, reconnect with back-off, subscribe, send. */
export class WebSocketService {
  onRoomMessage: ((message: ChatMessage) => void) | null = null;
  onMorseSignal: ((signal: MorseSignal) => void) | null = null;
  onChatMessage: ((message: ChatMessage) => void) | null = null;
  onReconnecting: ((attempt: number) => void) | null = null;
  onDisconnected: (() => void) | null = null;

  private _client: Client | null = null;
  private _subscriptions: (() => void)[] = [];
  private _reconnectAttempts = 0;
  private _manualDisconnect = false;
  private _webSocketHeaders: Record<string, string> | null = null;
  private _stompHeaders: Record<string, string> | null = null;
  // Counts established STOMP sessions, so an unsubscribe kept from an earlier one sends nothing.
  private _session = 0;
  private _backoff: { timer: Timer; release: () => void } | null = null;
  // The socket of the current attempt, when the server last sent anything on it, and the
  // check that gives the link up when the server has been silent too long.
  private _socket: IStompSocket | null = null;
  private _lastHeardAt = 0;
  private _silenceCheck: Timer | null = null;
  // The access token the open session holds (the one it connected with, or the last one
  // handed over), and the one the current attempt carries.
  private _sessionToken: string | null = null;
  private _attemptToken: string | null = null;
  private _handOvers = 0;
  private _stopTokenWatch: (() => void) | null = null;
  // The server ended the session with its rights: renew, then reconnect at once and quietly.
  private _renewFirst = false;

  private readonly _authService: AuthService;
  private readonly _factory: StompSocketFactory;
  private readonly _random: () => number;
  private readonly _clock: Clock;
  private readonly _url: string | undefined;
  private readonly _logger = new Logger('WebSocketService');

  constructor(deps: WebSocketServiceDeps = {}) {
    this._authService = deps.authService ?? AuthService.instance;
    this._factory = deps.webSocketFactory ?? browserSocketFactory;
    this._random = deps.random ?? Math.random;
    this._clock = deps.clock ?? systemClock;
    this._url = deps.url;
  }

  /** A STOMP session is established and its socket is open, so a frame sent now can arrive. */
  get isConnected(): boolean {
    const client = this._client;
    return client !== null && client.connected && client.webSocket?.readyState === kSocketOpen;
  }

  /** `roomId` names the room in the channel's URL, so a balancer can keep a room's members on one node. */
  connect(onConnected: () => void, onError: (error: string) => void, roomId?: string): void {
    // A second connect replaces the first client rather than leaving it reconnecting unseen.
    if (this._client) void this._client.deactivate();
    this._manualDisconnect = false;
    this._reconnectAttempts = 0;
    this._renewFirst = false;
    this._stopTokenWatch?.();
    this._stopTokenWatch = this._authService.onAccessTokenChanged(() => this._handOverToken());
    this._webSocketHeaders = { 'Content-Type': 'application/json' };
    this._stompHeaders = {};
    this._applyAuthHeaders();

    const url =
      this._url ?? ApiConstants.wsBaseUrl + (roomId === undefined ? CHANNEL_PATHS[0] : channelPathFor(roomId));
    const stompHeaders = this._stompHeaders;
    const client: Client = new Client({
      webSocketFactory: () =>
        this._watchSocket(this._factory(url, [...STOMP_SUBPROTOCOLS], { ...(this._webSocketHeaders ?? {}) })),
      // The client reads this map at every attempt; _applyAuthHeaders changes it in place.
      connectHeaders: stompHeaders,
      stompVersions: new Versions([...STOMP_VERSIONS]),
      reconnectDelay: 100,
      heartbeatIncoming: HEARTBEAT_MS,
      heartbeatOutgoing: HEARTBEAT_MS,
      // A link that went quiet is given up at once: waiting for the browser to close it
      // takes about a minute, while everything keyed into it is lost.
      discardWebsocketOnCommFailure: true,
      connectionTimeout: 0,
      debug: () => {},
      beforeConnect: () => this._beforeAttempt(client),
      onConnect: (frame) => {
        if (client !== this._client) return;
        this._session++;
        this._logger.debug('STOMP connected');
        this._reconnectAttempts = 0;
        this._sessionToken = this._attemptToken;
        this._startSilenceCheck(client, frame.headers);
        onConnected();
        // Renewed while connecting: the session took the token the attempt began with.
        this._handOverToken();
      },
      onStompError: (frame) => {
        if (client !== this._client) return;
        const message = frame.headers.message ?? frame.body;
        if (kRightsEnded.has(message)) {
          // Not a fault the user can do anything about while still signed in.
          this._logger.info(`${message}: renewing the session and connecting again`);
          this._renewFirst = true;
          return;
        }
        this._logger.warning(`STOMP error: ${frame.body}`);
        onError(frame.body || 'STOMP error');
      },
      onWebSocketError: (event: unknown) => {
        if (client !== this._client) return;
        const text = describeSocketError(event);
        this._logger.warning(`WebSocket error: ${text}`);
        onError(text);
      },
      onWebSocketClose: () => {
        if (client !== this._client) return;
        this._stopSilenceCheck();
        this._sessionToken = null;
        if (this._manualDisconnect) return;
        if (this._renewFirst) {
          this._logger.info('Session ended by the server; reconnecting with a renewed token');
          this.onDisconnected?.();
          return;
        }
        this._reconnectAttempts++;
        this._logger.info(`WebSocket dropped; scheduling reconnect attempt ${this._reconnectAttempts}`);
        this.onDisconnected?.();
      },
      onDisconnect: () => this._logger.debug('STOMP DISCONNECT receipt'),
    });
    this._client = client;
    client.activate();
  }

  private _watchSocket(socket: IStompSocket): IStompSocket {
    this._socket = socket;
    const heard = (): void => {
      if (socket === this._socket) this._lastHeardAt = this._clock.now();
    };
    (socket as Partial<Pick<EventTarget, 'addEventListener'>>).addEventListener?.('message', heard);
    return socket;
  }

  /**
   * The client library checks the server's heart-beats only once a period, so a frozen link
   * could pass for live for three periods; checking every second gives it up after two.
   */
  private _startSilenceCheck(client: Client, headers: Record<string, string>): void {
    this._stopSilenceCheck();
    if (headers.version !== Versions.V1_1 && headers.version !== Versions.V1_2) return;
    const serverEvery = Number.parseInt(headers['heart-beat']?.split(',')[0] ?? '0', 10);
    if (!(serverEvery > 0)) return;
    const allowedMs = kSilentPeriodsAllowed * Math.max(HEARTBEAT_MS, serverEvery);
    this._lastHeardAt = this._clock.now();
    this._silenceCheck = this._clock.periodic(kSilenceCheckMs, () => {
      if (client !== this._client) return this._stopSilenceCheck();
      const silentMs = this._clock.now() - this._lastHeardAt;
      if (silentMs <= allowedMs) return;
      this._logger.warning(`Nothing from the server for ${Math.round(silentMs)} ms; giving the link up`);
      this._stopSilenceCheck();
      client.forceDisconnect();
    });
  }

  private _stopSilenceCheck(): void {
    this._silenceCheck?.cancel();
    this._silenceCheck = null;
  }

  private async _beforeAttempt(client: Client): Promise<void> {
    const stale = (): boolean => client !== this._client || this._manualDisconnect;
    if (stale()) return;
    const attempt = this._reconnectAttempts;
    if (this._renewFirst) {
      this._renewFirst = false;
      const generation = this._authService.sessionGeneration;
      try {
        await this._authService.refreshAccessToken();
      } catch (error) {
        this._logger.warning(`Token refresh failed before reconnecting: ${String(error)}`);
        // Refused: the session is over, as on any renewal the server refuses.
        if (isSessionRejection(error) && this._authService.sessionGeneration === generation)
          await this._authService.logout();
      }
      if (stale()) return;
    } else if (attempt > 0) {
      this.onReconnecting?.(attempt);
      try {
        await this._authService.refreshAccessToken();
      } catch (error) {
        this._logger.warning(`Token refresh failed before reconnect attempt ${attempt}: ${String(error)}`);
      }
      if (stale()) return;
      await this._waitBackoff(this.computeBackoff(attempt));
      if (stale()) return;
    }
    this._applyAuthHeaders();
  }

  private _waitBackoff(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const release = (): void => {
        this._backoff = null;
        resolve();
      };
      this._backoff = { timer: this._clock.oneShot(ms, release), release };
    });
  }

  computeBackoff(attempt: number): number {
    const k = Math.min(Math.max(attempt, 1), 6);
    return Math.min(1000 * 2 ** (k - 1), 30_000) + Math.floor(this._random() * 500);
  }

  private _applyAuthHeaders(): void {
    const token = this._authService.accessToken;
    this._attemptToken = token;
    const maps = [this._webSocketHeaders, this._stompHeaders];
    if (token !== null) {
      for (const map of maps) if (map) map.Authorization = `Bearer ${token}`;
    } else {
      this._logger.warning('No access token; connecting without Authorization');
      for (const map of maps) if (map) delete map.Authorization;
    }
  }

  joinRoom(roomId: string, userId: string, username: string, callsign: string | null): void {
    const client = this._requireConnected();
    this._unsubscribeAll();
    const session = this._session;
    const keep = (sub: StompSubscription) => (): void => {
      // A subscription of a dropped session died with it; there is nothing to send.
      if (client.connected && session === this._session && client === this._client) sub.unsubscribe();
    };
    this._subscriptions = [
      keep(client.subscribe(Destinations.roomTopic(roomId), (m) => this._handleFrame(m, 'room'))),
      keep(client.subscribe(Destinations.morseTopic(roomId), (m) => this._handleFrame(m, 'morse'))),
      keep(client.subscribe(Destinations.messageTopic(roomId), (m) => this._handleFrame(m, 'chat'))),
    ];
    this._publish(client, Destinations.joinRoom(roomId), new JoinRoomMessage(userId, username, callsign).toJson());
  }

  sendMorseSignal(
    messageId: string,
    roomId: string,
    callsign: string,
    userId: string,
    username: string,
    type: SignalType,
    timing: SignalTiming = {},
  ): void {
    const client = this._requireConnected();
    const signal = new MorseSignal({
      senderId: userId,
      senderName: username,
      senderCallsign: callsign,
      signalType: type,
      timestamp: this._clock.currentTime(),
      messageId,
      ...signalTimingToSend(timing),
    });
    this._publish(client, Destinations.sendMorse(roomId), signal.toJson());
  }

  leaveRoom(roomId: string, userId: string, username: string, callsign: string | null): void {
    const client = this._client;
    if (client && this.isConnected) {
      this._publish(client, Destinations.leaveRoom(roomId), new JoinRoomMessage(userId, username, callsign).toJson());
      this._unsubscribeAll();
    } else {
      this._subscriptions = [];
    }
  }

  /**
   * Hands the open session the current access token when it holds an older one, so a renewal
   * never drops the chat; the server answers with a receipt, or ends the session if it refuses.
   */
  private _handOverToken(): void {
    const client = this._client;
    const token = this._authService.accessToken;
    if (client === null || !this.isConnected || token === null || token === this._sessionToken) return;
    this._sessionToken = token;
    const receipt = `token-${++this._handOvers}`;
    client.watchForReceipt(receipt, () => this._logger.debug('The open session took the renewed access token'));
    client.publish({
      destination: Destinations.sessionToken,
      body: JSON.stringify({ token }),
      headers: { 'content-type': 'application/json', receipt },
    });
  }

  /** Leaves for good: no callback runs and no attempt starts after this. */
  disconnect(): Promise<void> {
    this._manualDisconnect = true;
    this._stopTokenWatch?.();
    this._stopTokenWatch = null;
    this._stopSilenceCheck();
    this._unsubscribeAll();
    this.onRoomMessage = null;
    this.onMorseSignal = null;
    this.onChatMessage = null;
    this.onReconnecting = null;
    this.onDisconnected = null;
    const client = this._client;
    this._client = null;
    const done = client ? client.deactivate() : Promise.resolve();
    // Release a pending back-off only now: the client is inactive and will not open a socket.
    if (this._backoff) {
      this._backoff.timer.cancel();
      this._backoff.release();
    }
    this._webSocketHeaders = null;
    this._stompHeaders = null;
    return done;
  }

  private _unsubscribeAll(): void {
    for (const unsubscribe of this._subscriptions) {
      try {
        unsubscribe();
      } catch (error) {
        this._logger.warning(`Error unsubscribing: ${String(error)}`);
      }
    }
    this._subscriptions = [];
  }

  private _requireConnected(): Client {
    const client = this._client;
    if (!client || !this.isConnected) throw new ApiException('WebSocket not connected');
    return client;
  }

  private _publish(client: Client, destination: string, body: object): void {
    client.publish({ destination, body: JSON.stringify(body), headers: { 'content-type': 'application/json' } });
  }

  private _handleFrame(message: IMessage, kind: FrameKind): void {
    if (!message.body) return;
    let decoded: ChatMessage | MorseSignal;
    try {
      const json: unknown = JSON.parse(message.body);
      decoded = kind === 'morse' ? MorseSignal.fromJson(json) : ChatMessage.fromJson(json);
    } catch (error) {
      this._logger.warning(`WebSocket: malformed ${kind} frame body: ${String(error)}`);
      return;
    }
    if (decoded instanceof MorseSignal) this.onMorseSignal?.(decoded);
    else if (kind === 'room') this.onRoomMessage?.(decoded);
    else this.onChatMessage?.(decoded);
  }
}

function describeSocketError(event: unknown): string {
  if (event instanceof Error) return event.message;
  if (typeof event === 'object' && event !== null) {
    const e = event as { message?: unknown; error?: unknown };
    if (typeof e.message === 'string' && e.message !== '') return e.message;
    if (e.error instanceof Error) return e.error.message;
  }
  return 'WebSocket error';
}
