import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { KeyView } from '../../components/morse_key';
import { useKeyInputs } from '../../components/use_key_inputs';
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
function chatNavigation(nav: NavigatorState, route: () => Route | null): ChatNavigation {
  return {
    isChatTopmost: () => {
      const own = route();
      return own === null || nav.currentRoute === own;
    },
    replaceStackWithSignIn: () => void nav.pushNamedAndRemoveUntil(RouteNames.signIn, removeAll),
  };
}

/** Opens the invite code panel in a dialog over the room whenever the room asks for it. */
function useInviteDialog(controller: ChatSessionController, nav: NavigatorState): void {
  useEffect(() => {
    const open = () => {
      const roomService = controller.roomService;
      if (!roomService) return;
      void nav.showDialog(
        () => (
          <div className="chat-invite-dialog">
            <InviteCodePanel roomId={controller.roomId} roomName={controller.roomTitle} roomService={roomService} />
          </div>
        ),
        { name: kInviteDialogName },
      );
    };
    const requests = controller.inviteRequests;
    requests.addListener(open);
    return () => requests.removeListener(open);
  }, [controller, nav]);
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
  const controller = useChatSession(
    () =>
      new ChatSessionController({
        ...options,
        roomId,
        roomName,
        navigation: chatNavigation(nav, () => routeRef.current),
      }),
  );
  useInviteDialog(controller, nav);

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
  useKeyInputs(controller, isCurrent);

  const onInvite = useCallback(() => controller.requestInvite(), [controller]);
  const keyView = useMemo<KeyView>(
    () => ({
      usesPaddles: frame.paddles,
      swapped: frame.swapped,
      pressed: frame.pressed,
      leftPressed: frame.left,
      rightPressed: frame.right,
    }),
    [frame.paddles, frame.swapped, frame.pressed, frame.left, frame.right],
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
      <MessagesList timeline={controller.timeline} userId={frame.userId} translate={frame.translate} />
      <div className="chat-rule" aria-hidden="true" />
      <ControlPanel keys={controller} view={keyView} />
    </TerminalScreen>
  );
}
