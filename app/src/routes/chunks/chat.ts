// The screens of the lazily loaded chat chunk.
export { RoomListScreen } from '../../screens/rooms/room_list_screen';
export { ChatScreen } from '../../screens/chat/chat_screen';
