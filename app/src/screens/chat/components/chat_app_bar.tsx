import { useL10n } from '@/ui/l10n_context';
import { IconButton } from '@/ui/widgets/button';
import { TerminalAppBar } from '@/ui/widgets/app_bar';
import { CircleIcon, LockSolidIcon, PersonSolidIcon, TranslateIcon } from './chat_icons';

export interface ChatAppBarProps {
  roomTitle: string | null;
  isConnected: boolean;
  translateEnabled: boolean;
  onToggleTranslation(): void;
  userCount: number;
  isPrivate: boolean;
}

/** Past this many characters a room name is set smaller on a phone. */
const kLongTitle = 24;

/** Room name, member count, connection state and the translation switch. */
export function ChatAppBar({
  roomTitle,
  isConnected,
  translateEnabled,
  onToggleTranslation,
  userCount,
  isPrivate,
}: ChatAppBarProps) {
  const l10n = useL10n();
  const translateLabel = translateEnabled ? l10n.disableTranslation : l10n.enableTranslation;
  const title = roomTitle ?? l10n.chat;
  return (
    <TerminalAppBar
      className="chat-app-bar"
      title={
        <span className="chat-title">
          {isPrivate ? (
            <span className="chat-title__lock" data-testid="chat-lock">
              <LockSolidIcon size={16} />
            </span>
          ) : null}
          <span
            className={title.length > kLongTitle ? 'chat-title__text chat-title__text--long' : 'chat-title__text'}
            data-testid="chat-title"
          >
            {title}
          </span>
        </span>
      }
      actions={
        <>
          {/* On a phone these go under the room name, which takes the whole row. */}
          <span className="chat-status">
            <span className="chat-title__count" data-testid="chat-member-count">
              <PersonSolidIcon size={16} />
              <span>{userCount}</span>
            </span>
            <ConnectionIndicator isConnected={isConnected} />
          </span>
          <IconButton
            className="chat-translate"
            icon={<TranslateIcon filled={translateEnabled} size={24} />}
            label={translateLabel}
            pressed={translateEnabled}
            onClick={onToggleTranslation}
          />
        </>
      }
    />
  );
}

/** A filled circle and ONLINE, or an outlined one and OFFLINE in the error colour. */
function ConnectionIndicator({ isConnected }: { isConnected: boolean }) {
  const l10n = useL10n();
  return (
    <span
      className={isConnected ? 'chat-connection' : 'chat-connection chat-connection--offline'}
      data-testid="chat-connection"
    >
      <CircleIcon filled={isConnected} size={12} />
      <span>{isConnected ? l10n.online : l10n.offline}</span>
    </span>
  );
}

/** "> CLICKLANE TERMINAL v1.0", and the invite button when there is an invite action. */
export function TerminalHeader({ onInvite }: { onInvite: (() => void) | null }) {
  const l10n = useL10n();
  return (
    <div className="chat-terminal-header">
      <span className="chat-terminal-header__prompt" aria-hidden="true">
        &gt;
      </span>
      <span className="chat-terminal-header__title">{l10n.clicklaneTerminal}</span>
      {onInvite ? (
        <button type="button" className="chat-invite-button" onClick={onInvite}>
          [ INVITE ]
        </button>
      ) : null}
    </div>
  );
}
