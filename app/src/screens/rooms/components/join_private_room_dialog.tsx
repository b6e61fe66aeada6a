/*
 * Asks for an invite code and passes it to JoinRoomController, which trims it, sends it and keeps
 * the busy flag and error text shown here. On success the controller closes this dialog through
 * the host and then calls openRoom; on failure the dialog stays, with the message under the field.
 */
import { useFocusReturn } from '@/components/use_focus_return';
import type { RoomService } from '@/services/room_service';
import { useRoute } from '@/ui/navigator_host';
import { useController } from '@/ui/use_controller';
import { TerminalButton } from '@/ui/widgets/button';
import { DialogFrame } from '@/ui/widgets/dialog';
import { TerminalTextField, useTextFieldController } from '@/ui/widgets/text_field';
import { JoinRoomController } from './room_dialog_controllers';
import { KeyIcon } from './room_icons';

export interface JoinPrivateRoomDialogProps {
  roomService: RoomService;
  /** Enters the joined room once the dialog has closed. */
  openRoom: (roomId: string) => void;
}

/** Takes an invite code and enters the private room it opens. */
export function JoinPrivateRoomDialog({ roomService, openRoom }: JoinPrivateRoomDialogProps) {
  const route = useRoute();
  const code = useTextFieldController();
  // The host wraps the current route. Where there is none, the dialog counts as open and closing
  // it is a no-op, so a successful join still reaches openRoom.
  const controller = useController(
    () =>
      new JoinRoomController({
        roomService,
        openRoom,
        host: { isOpen: () => route?.isActive ?? true, close: () => route?.close() },
      }),
  );
  const { joining, errorText } = controller.state;
  useFocusReturn(joining);
  // Shared by the JOIN button and the field's submit key. Pressing both in quick succession sends
  // one request, because join() returns at once while another is in progress.
  const join = () => void controller.join(code.text);

  return (
    <DialogFrame
      className="rooms-dialog"
      icon={<KeyIcon size={20} />}
      title="JOIN PRIVATE ROOM"
      actions={
        <>
          <TerminalButton variant="secondary" caption="CANCEL" disabled={joining} onClick={() => route?.close()} />
          <TerminalButton caption="JOIN" loading={joining} onClick={join} />
        </>
      }
    >
      <TerminalTextField
        controller={code}
        label="INVITE CODE:"
        hint="QZ-XXXXXXXX"
        disabled={joining}
        autoFocus
        autoCapitalize="characters"
        autoComplete="off"
        spellCheck={false}
        enterKeyHint="go"
        onSubmit={join}
      />
      {errorText ? (
        <p className="rooms-dialog__error" role="alert">
          {errorText}
        </p>
      ) : null}
    </DialogFrame>
  );
}
