/*
 * Draws the room list and handles entering, creating and joining rooms. A RoomListController holds
 * the state, and its content value chooses the body drawn between the fixed header and the create
 * button. Taps on the list or the buttons first pass a topmost check, then open a chat route or a
 * dialog. When a chat route closes, the controller loads the list again. The create and join
 * buttons stay disabled until the controller has a room service, which is then handed to the
 * dialogs.
 */
import { useL10n } from '../../ui/l10n_context';
import type { Room } from '../../models/room';
import { Logger } from '../../platform/logger';
import { RouteNames } from '../../core/constants/route_names';
import { AuthService } from '../../services/auth_service';
import type { RoomService } from '../../services/room_service';
import { useNavigator, useRoute } from '../../ui/navigator_host';
import { useController } from '../../ui/use_controller';
import { TerminalAppBar, TerminalScreen } from '../../ui/widgets/app_bar';
import { bracket, IconButton, Spinner, TerminalButton } from '../../ui/widgets/button';
import { RefreshableList } from '../../ui/widgets/refreshable_list';
import { CreateRoomDialog } from './components/create_room_dialog';
import { JoinPrivateRoomDialog } from './components/join_private_room_dialog';
import { RoomListHeader } from './components/room_list_header';
import { RoomListItem } from './components/room_list_item';
import { ErrorIcon } from '../../components/shared_icons';
import { AddIcon, DoorIcon } from './components/room_icons';
import { RoomListController } from './room_list_controller';
import './rooms.css';
import '../../components/wrapping_title.css';

const logger = new Logger('RoomListScreen');

const kJoinPrivateRoomTooltip = 'JOIN PRIVATE ROOM';
const kCreateRoomTooltip = 'CREATE ROOM';

export interface RoomListScreenProps {
  auth?: AuthService;
}

/** The rooms of the server with the people in each; entering, creating and joining rooms. */
export function RoomListScreen({ auth = AuthService.instance }: RoomListScreenProps) {
  const l10n = useL10n();
  const nav = useNavigator();
  const route = useRoute();
  const controller = useController(
    () =>
      new RoomListController({
        auth,
        // Without a route the screen counts as open, so the controller is not held back where no
        // navigator route exists.
        isOpen: () => route?.isActive ?? true,
        onSessionExpired: () => {
          // A session that expires after this route has gone must not navigate, or it would
          // disturb whatever screen has taken its place.
          if (route && !route.isActive) return;
          // Dialogs over the list go with it.
          if (route) nav.popUntil((r) => r === route);
          // Comes after the pop, so that the route being replaced is the list itself and not a
          // dialog above it.
          void nav.pushReplacementNamed(RouteNames.signIn);
        },
      }),
  );
  const { state, content, roomService } = controller;

  // Returns the promise of the pushed route, or null when the push throws; the error is then
  // logged and the list stays. A later rejection of that promise is not caught here but reaches
  // the caller.
  const enterRoom = (args: { roomId: string; roomName?: string }): Promise<unknown> | null => {
    try {
      return nav.pushNamed(RouteNames.chat, args);
    } catch (error) {
      logger.warning('Cannot open the chat room:', error);
      return null;
    }
  };

  // A second tap landing before the list is covered must not open a second screen.
  const isTopmost = () => route === null || route.isCurrent;

  // Back from a room, the list loads again: it then shows a room just joined by code too.
  const enterRoomAndReload = async (args: { roomId: string; roomName?: string }) => {
    const closed = enterRoom(args);
    // Null means that no chat opened, so there is nothing to come back from and no reason to
    // reload.
    if (!closed) return;
    await closed;
    // The list may itself have been closed while the chat was up, for example by an expired
    // session.
    if (controller.isOpen) await controller.loadRooms();
  };

  // The topmost check sits here and not in enterRoomAndReload, because the join dialog calls that
  // function too, possibly while it still covers the list.
  const joinRoom = async (room: Room) => {
    if (!isTopmost()) return;
    await enterRoomAndReload({ roomId: room.id, roomName: room.name });
  };

  const openCreateRoom = (rooms: RoomService) => {
    if (!isTopmost()) return;
    void nav.showDialog(() => (
      <CreateRoomDialog roomService={rooms} onRoomCreated={() => void controller.loadRooms()} />
    ));
  };

  // The dialog hands back just a room id, so a chat opened this way gets no roomName.
  const openJoinPrivateRoom = (rooms: RoomService) => {
    if (!isTopmost()) return;
    void nav.showDialog(() => (
      <JoinPrivateRoomDialog roomService={rooms} openRoom={(roomId) => void enterRoomAndReload({ roomId })} />
    ));
  };

  let body;
  switch (content) {
    case 'loading':
      body = (
        <div className="rooms-state" aria-busy="true">
          <Spinner size={40} />
          <p className="rooms-state__text">{`${l10n.loadingChannels}...`}</p>
        </div>
      );
      break;
    case 'empty':
      body = (
        <div className="rooms-state">
          <p className="rooms-state__text">{bracket(l10n.noChannelsAvailable)}</p>
          <p className="rooms-state__hint">{l10n.createOneToStart}</p>
        </div>
      );
      break;
    case 'error':
      // A missing error text leaves the label and colon alone. RETRY starts a full load, unlike
      // the retry button under the list, which asks for the next page.
      body = (
        <div className="rooms-state rooms-state--error" role="alert">
          <ErrorIcon className="rooms-state__error-icon" size={48} />
          <p className="rooms-state__text">{`${l10n.error}: ${state.errorText ?? ''}`}</p>
          <TerminalButton caption={l10n.retry} onClick={() => void controller.loadRooms()} />
        </div>
      );
      break;
    case 'list':
      // The content key is the number of rooms: it changes when a page adds some, but not when a
      // reload returns equally many. onRefresh returns the promise of the load, so the list widget
      // can tell when it ends.
      body = (
        <RefreshableList
          onRefresh={() => controller.loadRooms()}
          refreshLabel="REFRESH"
          label={l10n.availableCommunicationChannels}
          contentKey={state.rooms.length}
          // Further pages come as the list nears its end; after a failure only RETRY asks again.
          onEndReached={() => void (state.moreFailed || controller.loadMore())}
        >
          <ul className="rooms-list">
            {state.rooms.map((room) => (
              <RoomListItem key={room.id} room={room} onTap={() => void joinRoom(room)} />
            ))}
          </ul>
          {state.loadingMore ? (
            <div className="rooms-more">
              <Spinner size={20} label={l10n.loadingChannels} />
            </div>
          ) : null}
          {state.moreFailed ? (
            <div className="rooms-more">
              <TerminalButton caption={l10n.retry} onClick={() => void controller.loadMore()} />
            </div>
          ) : null}
        </RefreshableList>
      );
      break;
  }

  // The header counts the rooms loaded so far, so its number grows as further pages arrive.
  return (
    <TerminalScreen
      className="rooms-screen wrapping-title"
      scroll={false}
      appBar={
        <TerminalAppBar
          title={l10n.clicklaneRooms}
          actions={
            <IconButton
              icon={<DoorIcon />}
              label={kJoinPrivateRoomTooltip}
              disabled={roomService === null}
              onClick={() => roomService && openJoinPrivateRoom(roomService)}
            />
          }
        />
      }
    >
      <RoomListHeader roomCount={state.rooms.length} />
      {body}
      <button
        type="button"
        className="rooms-fab"
        aria-label={kCreateRoomTooltip}
        title={kCreateRoomTooltip}
        disabled={roomService === null}
        onClick={() => roomService && openCreateRoom(roomService)}
      >
        <AddIcon size={28} />
      </button>
    </TerminalScreen>
  );
}
