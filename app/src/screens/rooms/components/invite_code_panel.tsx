/*
 * Draws the invite code of one room and forwards its buttons to InviteCodeController, which holds
 * all the state shown here. The body is one of three views: a spinner while loading, an offer to
 * generate when there is no invite, or the code with its expiry and the copy, share and regenerate
 * buttons. An error text appears below whichever view is current.
 */
import { type CSSProperties } from 'react';
import type { Clipboard } from '@/platform/clipboard';
import type { ShareSheet } from '@/platform/share';
import type { RoomService } from '@/services/room_service';
import { useRouteTitleId } from '@/ui/navigator_host';
import { useController } from '@/ui/use_controller';
import { Spinner, TerminalButton } from '@/ui/widgets/button';
import { formatExpiry, InviteCodeController } from './invite_code_controller';
import { CopyIcon } from '@/components/shared_icons';
import { KeyIcon, ShareIcon } from './room_icons';
import '../rooms.css';

export interface InviteCodePanelProps {
  roomId: string;
  /** The loaded room's name, else the name the room was opened with; used in the shared text. */
  roomName?: string | null;
  /** The room client of the screen that shows the panel. */
  roomService: RoomService;
  /** Tests pass fakes; the platform's own by default. */
  clipboard?: () => Clipboard;
  shareSheet?: () => ShareSheet;
}

/** Shows a room's invite code and lets its creator issue a new one, copy it and share it. */
export function InviteCodePanel({ roomId, roomName = null, roomService, clipboard, shareSheet }: InviteCodePanelProps) {
  // No notify is passed, so the controller's messages go to the app's own notices. An omitted
  // clipboard or shareSheet arrives as undefined and selects the platform default there.
  const controller = useController(
    () => new InviteCodeController({ roomId, roomName, roomService, clipboard, shareSheet }),
  );
  const { invite, loading, errorText } = controller.state;
  // Inside a dialog the heading names it.
  const titleId = useRouteTitleId();

  // Loading is tested first, so regenerating hides the old code behind the spinner. That also
  // takes the generate buttons away, so a second request cannot be started from here while one is
  // pending. After a failure the old code reappears, because the controller kept it.
  let content;
  if (loading) {
    content = (
      <div className="invite-panel__loading">
        <Spinner size={24} label="LOADING" />
      </div>
    );
  } else if (invite === null) {
    content = (
      <>
        <p className="invite-panel__none">
          <bdi>NO ACTIVE INVITE.</bdi>
        </p>
        <TerminalButton block caption="GENERATE INVITE" onClick={() => void controller.generate()} />
      </>
    );
  } else {
    // The length goes to the stylesheet as a custom property: "QZ-ABCDEFGH" passes 11. The lower
    // bound of 1 keeps the value positive even for an empty code, which the controller filters out
    // on lookup but not after generating.
    const code = invite.inviteCode;
    content = (
      <>
        <div className="invite-panel__code-box">
          <div
            className="invite-panel__code"
            style={{ '--invite-code-length': Math.max(code.length, 1) } as CSSProperties}
          >
            {code}
          </div>
        </div>
        {invite.expiresAt ? (
          <p className="invite-panel__expiry">{`EXPIRES: ${formatExpiry(invite.expiresAt)}`}</p>
        ) : null}
        <div className="invite-panel__row">
          <TerminalButton
            variant="secondary"
            caption="COPY"
            icon={<CopyIcon size={18} />}
            onClick={() => void controller.copy()}
          />
          <TerminalButton
            variant="secondary"
            caption="SHARE"
            icon={<ShareIcon size={18} />}
            onClick={() => void controller.share()}
          />
        </div>
        <TerminalButton block caption="REGENERATE" onClick={() => void controller.generate()} />
      </>
    );
  }

  // The section takes its name from exactly one source: the heading when the route supplies a
  // title id, otherwise the literal label.
  return (
    <section
      className="invite-panel"
      aria-labelledby={titleId ?? undefined}
      aria-label={titleId ? undefined : 'INVITE CODE'}
    >
      <h2 id={titleId} className="invite-panel__title">
        <KeyIcon size={20} />
        <span>INVITE CODE</span>
      </h2>
      {content}
      {errorText ? (
        <p className="invite-panel__error" role="alert">
          {errorText}
        </p>
      ) : null}
    </section>
  );
}
