/*
 * Renders the room list's heading and the count its parent passes in; the leading > is hidden from
 * assistive technology, so the heading reads as its localized text alone.
 */
import { useL10n } from '@/ui/l10n_context';
import { bracket } from '@/ui/widgets/button';

/** "> AVAILABLE COMMUNICATION CHANNELS" with the number of rooms listed. */
export function RoomListHeader({ roomCount }: { roomCount: number }) {
  const l10n = useL10n();
  return (
    <div className="rooms-header">
      <h2 className="rooms-header__title">
        <span aria-hidden="true">{'>'}</span>
        <span>{l10n.availableCommunicationChannels}</span>
      </h2>
      <span className="rooms-header__count">{bracket(String(roomCount))}</span>
    </div>
  );
}
