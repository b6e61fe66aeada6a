import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { PaddleSide } from '../../core/morse/paddle_keying';
import { usePaddleKeyboard } from '../../components/use_paddle_keyboard';
import { useMidiKeying } from '../../components/use_midi_keys';
import { RouteNames } from '../../core/constants/route_names';
import { removeAll, type NavigatorState, type Route } from '../../ui/navigator';
import { useIsCurrentRoute, useNavigator, useRoute } from '../../ui/navigator_host';
import { useNotifier } from '../../ui/use_notifier';
import { TerminalScreen } from '../../ui/widgets/app_bar';
import { InviteCodePanel } from '../rooms/components/invite_code_panel';
import { ChatSessionController, type ChatNavigation, type ChatSessionOptions } from './chat_session_controller';
import { ChatAppBar, TerminalHeader } from './components/chat_app_bar';
import { ControlPanel } from './components/control_panel';
import { MessagesList } from './components/messages_list';
import './chat.css';

export const kInviteDialogName = 'invite-code';

export interface ChatScreenProps {
  roomId: string;
  roomName?: string | null;
  /** The platform pieces behind the room (tests); the app's own by default. */
  options?: Omit<Partial<ChatSessionOptions>, 'roomId' | 'roomName' | 'navigation'>;
}

/** The navigator as the chat room sees it. */
function chatNavigation(
  nav: NavigatorState,
  route: () => Route | null,
  controller: () => ChatSessionController,
): ChatNavigation {
  return {
    isChatTopmost: () => {
      const own = route();
      return own === null || nav.currentRoute === own;
    },
    showInviteCodeDialog: () => {
      const c = controller();
      const roomService = c.roomService;
      if (!roomService) return;
      void nav.showDialog(
        () => (
          <div className="chat-invite-dialog">
            <InviteCodePanel roomId={c.roomId} roomName={c.roomTitle} roomService={roomService} />
          </div>
        ),
        { name: kInviteDialogName },
      );
    },
    replaceStackWithSignIn: () => void nav.pushNamedAndRemoveUntil(RouteNames.signIn, removeAll),
  };
}

/**
 * One controller per visit, opened when the screen is placed and closed when it goes. A second
 * placement of the same screen (a development double mount) gets a fresh visit.
 */
function useChatSession(create: () => ChatSessionController): ChatSessionController {
  const [controller, setController] = useState(create);
  useEffect(() => {
    if (controller.isClosed) {
      setController(create);
      return;
    }
    void controller.open();
    return () => controller.close();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the visit's inputs are fixed for the screen's life
  }, [controller]);
  return controller;
}

const isTextEntry = (target: EventTarget | null): boolean =>
  target instanceof HTMLElement &&
  (target.isContentEditable ||
    target instanceof HTMLInputElement ||
    target instanceof HTMLTextAreaElement ||
    target instanceof HTMLSelectElement);

/**
 * With a keyboard attached, Space keys the Morse key and Enter sends a word space, so a tablet
 * or desktop user can key without touching the screen. Only while the chat room is topmost.
 */
function useKeyboardKeying(controller: ChatSessionController, active: boolean): void {
  useEffect(() => {
    if (!active) return;
    let spaceHeld = false;
    const release = (at: number) => {
      if (!spaceHeld) return;
      spaceHeld = false;
      controller.onKeyUp(at);
    };
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.altKey || e.ctrlKey || e.metaKey || isTextEntry(e.target)) return;
      if (e.key === ' ') {
        e.preventDefault();
        if (e.repeat || spaceHeld) return;
        spaceHeld = true;
        controller.onKeyDown(e.timeStamp);
      } else if (e.key === 'Enter') {
        // A focused button answers Enter itself; the key and the page send a word space.
        const target = e.target instanceof HTMLElement ? e.target : null;
        const control = target?.closest('button, a, [role="button"], [role="switch"]');
        if (control && !control.hasAttribute('data-morse-key')) return;
        e.preventDefault();
        if (!e.repeat) controller.sendWordSpace();
      }
    };
    const onKeyUp = (e: KeyboardEvent) => {
      if (e.key !== ' ' || !spaceHeld) return;
      e.preventDefault();
      release(e.timeStamp);
    };
    // A Space held while the window loses focus never sees its key-up.
    const onBlur = () => release(performance.now());
    window.addEventListener('keydown', onKeyDown);
    window.addEventListener('keyup', onKeyUp);
    window.addEventListener('blur', onBlur);
    return () => {
      window.removeEventListener('keydown', onKeyDown);
      window.removeEventListener('keyup', onKeyUp);
      window.removeEventListener('blur', onBlur);
      release(performance.now());
    };
  }, [controller, active]);
}

interface Frame {
  title: string | null;
  connected: boolean;
  count: number;
  isPrivate: boolean;
  translate: boolean;
  pressed: boolean;
  canInvite: boolean;
  userId: string | null;
  paddles: boolean;
  swapped: boolean;
  left: boolean;
  right: boolean;
}

const sameFrame = (a: Frame, b: Frame): boolean =>
  a.title === b.title &&
  a.connected === b.connected &&
  a.count === b.count &&
  a.isPrivate === b.isPrivate &&
  a.translate === b.translate &&
  a.pressed === b.pressed &&
  a.canInvite === b.canInvite &&
  a.userId === b.userId &&
  a.paddles === b.paddles &&
  a.swapped === b.swapped &&
  a.left === b.left &&
  a.right === b.right;

/** The chat room: app bar, terminal header, timeline and the key. */
export function ChatScreen({ roomId, roomName = null, options }: ChatScreenProps) {
  const nav = useNavigator();
  const route = useRoute();
  const routeRef = useRef(route);
  routeRef.current = route;
  const controllerRef = useRef<ChatSessionController | null>(null);
  const controller = useChatSession(() => {
    const created = new ChatSessionController({
      ...options,
      roomId,
      roomName,
      navigation: chatNavigation(
        nav,
        () => routeRef.current,
        () => controllerRef.current!,
      ),
    });
    controllerRef.current = created;
    return created;
  });
  controllerRef.current = controller;

  // One stable snapshot per change of what the frame shows; the timeline is not part of it.
  const lastFrame = useRef<Frame | null>(null);
  const frame = useNotifier(controller, (c) => {
    const next: Frame = {
      title: c.roomTitle,
      connected: c.isConnected,
      count: c.userCount,
      isPrivate: c.isPrivate,
      translate: c.translateEnabled,
      pressed: c.isKeyPressed,
      canInvite: c.canShowInviteAction,
      userId: c.userId,
      paddles: c.usesPaddles,
      swapped: c.paddlesSwapped,
      left: c.isPaddlePressed('left'),
      right: c.isPaddlePressed('right'),
    };
    if (lastFrame.current && sameFrame(lastFrame.current, next)) return lastFrame.current;
    lastFrame.current = next;
    return next;
  });

  const isCurrent = useIsCurrentRoute();
  useKeyboardKeying(controller, isCurrent);
  usePaddleKeyboard(controller, isCurrent);
  useMidiKeying(controller, isCurrent);

  const onKeyDown = useCallback((at: number) => controller.onKeyDown(at), [controller]);
  const onKeyUp = useCallback((at: number) => controller.onKeyUp(at), [controller]);
  const onWordSpace = useCallback(() => controller.sendWordSpace(), [controller]);
  const onInvite = useCallback(() => controller.showInviteCodeDialog(), [controller]);
  const onPaddleDown = useCallback(
    (side: PaddleSide, source: string) => controller.onPaddleDown(side, source),
    [controller],
  );
  const onPaddleUp = useCallback(
    (side: PaddleSide, source: string) => controller.onPaddleUp(side, source),
    [controller],
  );
  const paddles = useMemo(
    () =>
      frame.paddles
        ? {
            swapped: frame.swapped,
            leftPressed: frame.left,
            rightPressed: frame.right,
            onDown: onPaddleDown,
            onUp: onPaddleUp,
          }
        : null,
    [frame.paddles, frame.swapped, frame.left, frame.right, onPaddleDown, onPaddleUp],
  );

  return (
    <TerminalScreen
      className="chat-screen"
      scroll={false}
      appBar={
        <ChatAppBar
          roomTitle={frame.title}
          isConnected={frame.connected}
          translateEnabled={frame.translate}
          onToggleTranslation={() => void controller.toggleTranslation()}
          userCount={frame.count}
          isPrivate={frame.isPrivate}
        />
      }
    >
      <TerminalHeader onInvite={frame.canInvite ? onInvite : null} />
      <MessagesList controller={controller} userId={frame.userId} translate={frame.translate} />
      <div className="chat-rule" aria-hidden="true" />
      <ControlPanel
        pressed={frame.pressed}
        onKeyDown={onKeyDown}
        onKeyUp={onKeyUp}
        onWordSpace={onWordSpace}
        paddles={paddles}
      />
    </TerminalScreen>
  );
}
