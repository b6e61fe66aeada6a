/*
 * Renders one room as a list item filled by a single button, and hands a tap to the parent's
 * callback; it keeps no state. The hidden words PRIVATE and USERS: put the two badge icons into
 * text for screen readers. They also belong to the button's text content, so LOBBY with nobody in
 * it reads as "> LOBBYUSERS: 0".
 */
import type { Room } from '@/models/room';
import { ForwardArrowIcon } from '@/components/shared_icons';
import { LockIcon, PersonIcon, RadioIcon } from './room_icons';

/** One room of the list: its name, whether it is private, who is in it, its description. */
export function RoomListItem({ room, onTap }: { room: Room; onTap: () => void }) {
  // One person is enough for the highlighted badge class; at 0 the badge stays and shows the
  // number 0 without it.
  const present = room.userCount >= 1;
  return (
    <li aria-label="Room list item">
      <button type="button" className="rooms-item" onClick={onTap}>
        <RadioIcon className="rooms-item__radio" size={22} />
        <span className="rooms-item__body">
          <span className="rooms-item__title">
            <span className="rooms-item__name">{`> ${room.name.toUpperCase()}`}</span>
            {room.isPrivate ? (
              <span className="rooms-badge rooms-badge--private">
                <LockIcon size={12} />
                <span className="tl-visually-hidden">PRIVATE</span>
              </span>
            ) : null}
            <span className={`rooms-badge rooms-badge--count${present ? ' rooms-badge--present' : ''}`}>
              <PersonIcon size={12} />
              <span className="tl-visually-hidden">USERS: </span>
              {room.userCount}
            </span>
          </span>
          {room.description ? <span className="rooms-item__description">{room.description}</span> : null}
        </span>
        <ForwardArrowIcon className="rooms-item__arrow" size={20} />
      </button>
    </li>
  );
}
