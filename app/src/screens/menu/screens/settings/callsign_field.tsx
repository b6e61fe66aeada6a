/*
 * Renders the callsign input with its save button and turns the result of a save into a notice.
 * Typed text passes the formatters into the editor's field controller, and a press makes the
 * editor send that text to the backend. While an update runs, the editor's saving flag disables
 * both input and button. An unchanged or busy result ends without a notice.
 */
import { AuthService } from '@/services/auth_service';
import { showNotice } from '@/ui/notices';
import { TerminalButton } from '@/ui/widgets/button';
import { TerminalTextField } from '@/ui/widgets/text_field';
import { CallsignEditor, kCallsignFormatters } from './account_section_controller';
import { useController } from '@/ui/use_controller';
import { useMountedFlag } from '@/ui/use_mounted_flag';

/** The account's callsign: up to eight capitals and digits, saved to the backend on demand. */
export function CallsignField({ auth = AuthService.instance }: { auth?: AuthService }) {
  const editor = useController(() => new CallsignEditor(auth));
  const mounted = useMountedFlag();

  const save = async () => {
    const outcome = await editor.save();
    // The update may settle after the user has left the screen; the notice is then dropped, but
    // the update itself stands.
    if (!mounted.current) return;
    if (outcome === 'saved') showNotice('CALLSIGN SAVED', { tone: 'success', icon: '✓' });
    else if (outcome === 'failed') showNotice('CALLSIGN UPDATE FAILED', { tone: 'error', icon: '!' });
  };

  return (
    <div className="settings-callsign">
      <TerminalTextField
        controller={editor.field}
        hint="CALLSIGN"
        ariaLabel="CALLSIGN"
        formatters={kCallsignFormatters}
        disabled={editor.saving}
        autoCapitalize="characters"
        autoComplete="off"
        spellCheck={false}
        inputClassName="settings-callsign__input"
      />
      <TerminalButton
        block
        caption={editor.saving ? 'SAVING...' : 'SAVE CALLSIGN'}
        disabled={editor.saving}
        onClick={() => void save()}
      />
      <p className="settings-note">MAX 8 CHARS, ALPHANUMERIC ONLY</p>
    </div>
  );
}
