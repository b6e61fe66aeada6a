/**
 * A chat room member as the controller tests drive one: a real session on the real server, the
 * real channel over `ws`, the real audio service over fake players, a real navigator without
 * React, and a fake clock for the room's own timers.
 */
import type { IStompSocket } from '@stomp/stompjs';
import WebSocket from 'ws';
import { guestSession } from '../backend/support/backend';
import { Settings } from '../../src/models/settings_model';
import { FakeAudioPlayer } from '../../src/platform/audio_player';
import { FakeClock, type Clock } from '../../src/platform/clock';
import { FakeHaptics } from '../../src/platform/haptics';
import { FakeAppLifecycle } from '../../src/platform/lifecycle';
import { MemoryPreferenceStore } from '../../src/platform/preferences';
import { AudioService } from '../../src/services/audio_service';
import type { AuthService } from '../../src/services/auth_service';
import { RoomService } from '../../src/services/room_service';
import { SettingsService } from '../../src/services/settings_service';
import { WebSocketService, type StompSocketFactory } from '../../src/services/websocket_service';
import { NavigatorState, pageRoute, removeAll, type Route } from '../../src/ui/navigator';
import { NoticeQueue } from '../../src/ui/notices';
import { ChatSessionController } from '../../src/screens/chat/chat_session_controller';

/** Node has no WebSocket of its own; `ws` opens it as a browser would. */
export const nodeSocketFactory: StompSocketFactory = (url, protocols) =>
  new WebSocket(url, protocols) as unknown as IStompSocket;

/** `ws` sockets that note each frame they send as its command and destination, e.g. "SEND /app/room/1/leave". */
export function recordingSocketFactory(sent: string[]): StompSocketFactory {
  return (url, protocols) => {
    const socket = new WebSocket(url, protocols);
    const send = socket.send.bind(socket) as (data: unknown) => void;
    (socket as unknown as { send: (data: unknown) => void }).send = (data) => {
      const text = typeof data === 'string' ? data : Buffer.from(data as ArrayBuffer).toString('utf8');
      const [command, ...headers] = text.split('\n');
      if (command.trim() !== '') {
        const destination = headers.find((h) => h.startsWith('destination:'))?.slice('destination:'.length);
        sent.push(destination ? `${command} ${destination}` : command);
      }
      send(data);
    };
    return socket as unknown as IStompSocket;
  };
}

/** A signed-in guest; `withBackend()` disposes it with the file's other sessions. */
export async function guest(name: string): Promise<AuthService> {
  return (await guestSession(name)).auth;
}

/** A real room service that counts the member-count requests it makes. */
export class CountingRoomService extends RoomService {
  countRequests = 0;

  override getUserCount(roomId: string): Promise<number> {
    this.countRequests++;
    return super.getUserCount(roomId);
  }
}

export interface Member {
  auth: AuthService;
  chat: ChatSessionController;
  channel: WebSocketService;
  clock: FakeClock;
  lifecycle: FakeAppLifecycle;
  nav: NavigatorState;
  chatRoute: Route;
  notices: string[];
  /** Frames sent on the channel, as command and destination. */
  sent: string[];
  ownPlayer: FakeAudioPlayer;
  incomingPlayer: FakeAudioPlayer;
  audio: AudioService;
  settings: SettingsService;
  rooms: () => CountingRoomService;
}

/** Opens the chat room for `auth` and returns everything a test looks at. */
export async function enterRoom(
  auth: AuthService,
  roomId: string,
  options: { roomName?: string | null; audioClock?: Clock } = {},
): Promise<Member> {
  const clock = new FakeClock(0, new Date());
  const lifecycle = new FakeAppLifecycle('resumed');
  const chatRoute = pageRoute(() => null, { settings: { name: '/chat', arguments: { roomId } } });
  const nav = new NavigatorState({
    initialRoute: '/menu',
    onGenerateRoute: (s) => (s.name === '/' || s.name === '/menu' ? pageRoute(() => null, { settings: s }) : null),
  });
  void nav.push(chatRoute);

  const notices: string[] = [];
  const queue = new NoticeQueue({
    setTimeout: (callback, ms) => clock.oneShot(ms, callback),
    clearTimeout: (handle) => (handle as { cancel(): void }).cancel(),
  });
  queue.addListener(() => {
    if (queue.current && notices[notices.length - 1] !== queue.current.text) notices.push(queue.current.text);
  });

  const store = new MemoryPreferenceStore();
  const settings = new SettingsService({ preferences: async () => store });
  await settings.initialize();
  const ownPlayer = new FakeAudioPlayer();
  const incomingPlayer = new FakeAudioPlayer();
  const audio = new AudioService({ ownPlayer, incomingPlayer, settingsService: settings, clock: options.audioClock });
  await audio.initialized;

  const sent: string[] = [];
  const channel = new WebSocketService({ authService: auth, webSocketFactory: recordingSocketFactory(sent) });
  let rooms: CountingRoomService | null = null;
  const chat = new ChatSessionController({
    roomId,
    roomName: options.roomName ?? null,
    authService: auth,
    settingsService: settings,
    audioService: audio,
    webSocketService: channel,
    createRoomService: (a) => (rooms = new CountingRoomService(a)),
    lifecycle,
    clock,
    haptics: new FakeHaptics(),
    notices: queue,
    navigation: {
      isChatTopmost: () => nav.currentRoute === chatRoute,
      replaceStackWithSignIn: () => void nav.pushNamedAndRemoveUntil('/', removeAll),
    },
  });
  // As the screen does: the panel opens when the room asks for it.
  chat.inviteRequests.addListener(() => void nav.showDialog(() => null, { name: 'invite' }));
  await chat.open();
  return {
    auth,
    chat,
    channel,
    clock,
    lifecycle,
    nav,
    chatRoute,
    notices,
    sent,
    ownPlayer,
    incomingPlayer,
    audio,
    settings,
    rooms: () => rooms!,
  };
}

/** Waits until `condition` holds, checking every few milliseconds; the test's time limit bounds it. */
export async function waitFor(condition: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 1500; i++) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/** Lets pending network answers and promise continuations run. */
export const settle = (ms = 50): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Holds the key for `ms` on the member's clock: a dot below the dash threshold, a dash at or above it. */
export function press(member: Member, ms: number): void {
  member.chat.onKeyDown(member.clock.now());
  member.clock.elapse(ms);
  member.chat.onKeyUp(member.clock.now());
}

export const DOT_MS = 40;
export const DASH_MS = 200;
export const kDefaultLetterSpaceMs = Settings.defaults.effectiveLetterSpaceDelay;
