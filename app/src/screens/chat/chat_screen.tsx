/*
 * Draws one chat room and ties it to the navigator. A ChatSessionController holds the state: the
 * screen hands it the room, a narrow view of the navigator and any replaced platform pieces, then
 * reads title, count, timeline and key state from it on each render. Control flows back through
 * callbacks and key inputs. The controller does not open dialogs itself but signals a request,
 * which an effect here turns into the invite panel.
 */
import { useCallback, useEffect, useRef } from 'react';
import { useKeyView } from '../../components/morse_key';
import { useKeyInputs } from '../../components/use_key_inputs';
import { RouteNames } from '../../core/constants/route_names';
import { removeAll, type NavigatorState, type Route } from '../../ui/navigator';
import { useIsCurrentRoute, useNavigator, useRoute } from '../../ui/navigator_host';
import { useController } from '../../ui/use_controller';
import { TerminalScreen } from '../../ui/widgets/app_bar';
import { InviteCodePanel } from '../rooms/components/invite_code_panel';
import { ChatSessionController, type ChatNavigation, type ChatSessionOptions } from './chat_session_controller';
import { ChatAppBar, TerminalHeader } from './components/chat_app_bar';
import { ControlPanel } from './components/control_panel';
import { MessagesList } from './components/messages_list';
import './chat.css';

const kInviteDialogName = 'invite-code';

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
      // Read at the time of the call, not when the object is built. While the own route is
      // unknown, the chat counts as being on top.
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
      // Looked up on each request, because the service can be missing; the request is then
      // dropped.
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
    // Without this, a listener would stay behind when the screen goes or the controller changes,
    // and one request could open two dialogs.
    return () => requests.removeListener(open);
  }, [controller, nav]);
}

/** The chat room: app bar, terminal header, timeline and the key. */
export function ChatScreen({ roomId, roomName = null, options }: ChatScreenProps) {
  const nav = useNavigator();
  const route = useRoute();
  // The controller keeps the navigation object from its creation. Going through the ref, that
  // object sees the route of the latest render and not the first one.
  const routeRef = useRef(route);
  routeRef.current = route;
  // The options are spread first, so the room and the navigation given here win over anything in
  // them.
  const controller = useController(
    () =>
      new ChatSessionController({
        ...options,
        roomId,
        roomName,
        navigation: chatNavigation(nav, () => routeRef.current),
      }),
  );
  useInviteDialog(controller, nav);

  const isCurrent = useIsCurrentRoute();
  useKeyInputs(controller, isCurrent);

  // Keeps one identity per controller, so the header gets the same callback on each render; it
  // gets null instead while inviting is not offered.
  const onInvite = useCallback(() => controller.requestInvite(), [controller]);
  // The same object while the key looks the same, so the key's panel is not drawn again.
  const keyView = useKeyView(controller);
  const translate = controller.translateEnabled;

  return (
    <TerminalScreen
      className="chat-screen"
      scroll={false}
      appBar={
        <ChatAppBar
          roomTitle={controller.roomTitle}
          isConnected={controller.isConnected}
          translateEnabled={translate}
          onToggleTranslation={() => void controller.toggleTranslation()}
          userCount={controller.userCount}
          isPrivate={controller.isPrivate}
        />
      }
    >
      <TerminalHeader onInvite={controller.canShowInviteAction ? onInvite : null} />
      <MessagesList timeline={controller.timeline} userId={controller.userId} translate={translate} />
      <div className="chat-rule" aria-hidden="true" />
      <ControlPanel keys={controller} view={keyView} />
    </TerminalScreen>
  );
}
