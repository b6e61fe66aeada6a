/*
 * Renders the form for a new room: a name, a private toggle and an optional description. The text
 * of the two fields lives in their own field controllers, while the toggle and the busy flag live
 * in CreateRoomController, which receives the raw text only when CREATE is pressed. That
 * controller trims and checks the text, calls the room service and closes the dialog through the
 * host object built here from the current route. While a request runs, creating is true and the
 * fields, the toggle and CANCEL are all disabled.
 */
import { useId } from 'react';
import { useFocusReturn } from '@/components/use_focus_return';
import type { RoomService } from '@/services/room_service';
import { limitLength } from '@/ui/input_formatters';
import { useRoute } from '@/ui/navigator_host';
import { useController } from '@/ui/use_controller';
import { bracket, TerminalButton } from '@/ui/widgets/button';
import { DialogFrame } from '@/ui/widgets/dialog';
import { TerminalTextField, useTextFieldController } from '@/ui/widgets/text_field';
import { CreateRoomController } from './room_dialog_controllers';
import { CheckBoxIcon } from './room_icons';

// The server's limits; typing stops there instead of ending in a refusal.
const kNameFormatters = [limitLength(50)];
const kDescriptionFormatters = [limitLength(200)];

export interface CreateRoomDialogProps {
  roomService: RoomService;
  onRoomCreated: () => void;
}

/** Names a new room, public or private, and creates it. */
export function CreateRoomDialog({ roomService, onRoomCreated }: CreateRoomDialogProps) {
  const route = useRoute();
  const name = useTextFieldController();
  const description = useTextFieldController();
  const descriptionId = useId();
  // Outside a route, isOpen() falls back to true and close() does nothing, so the controller still
  // runs its success and error paths instead of treating the form as already dismissed.
  const controller = useController(
    () =>
      new CreateRoomController({
        roomService,
        onRoomCreated,
        host: { isOpen: () => route?.isActive ?? true, close: () => route?.close() },
      }),
  );
  const { isPrivate, creating } = controller.state;
  useFocusReturn(creating);
  // Both texts are read at the moment of the press. The promise is dropped with void because
  // create() catches a failed request itself and reports it as a notice.
  const create = () => void controller.create(name.text, description.text);

  return (
    <DialogFrame
      className="rooms-dialog"
      icon=">"
      title="CREATE NEW ROOM"
      actions={
        <>
          <TerminalButton variant="secondary" caption="CANCEL" disabled={creating} onClick={() => route?.close()} />
          <TerminalButton caption="CREATE" loading={creating} onClick={create} />
        </>
      }
    >
      {/* Isolated, so that on a right-to-left page the English labels keep their colon at the end. */}
      <TerminalTextField
        controller={name}
        label="ROOM NAME:"
        hint="ENTER ROOM NAME"
        formatters={kNameFormatters}
        disabled={creating}
        autoFocus
        autoComplete="off"
        spellCheck={false}
        next={descriptionId}
      />
      <button
        type="button"
        className={`rooms-toggle${isPrivate ? ' rooms-toggle--on' : ''}`}
        aria-pressed={isPrivate}
        disabled={creating}
        onClick={() => controller.togglePrivate()}
      >
        <CheckBoxIcon checked={isPrivate} size={22} />
        <span>{bracket('PRIVATE ROOM')}</span>
      </button>
      <TerminalTextField
        controller={description}
        id={descriptionId}
        label="DESCRIPTION (OPTIONAL):"
        hint="ENTER DESCRIPTION"
        multiline
        rows={3}
        formatters={kDescriptionFormatters}
        disabled={creating}
        autoComplete="off"
      />
    </DialogFrame>
  );
}
