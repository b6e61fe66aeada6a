/*
 * Renders a framed logo in plain text; the outer element is announced as one image labelled "App
 * header", and its lines are hidden from assistive technology.
 */
import { AppVersionInfo } from '@/core/utils/app_version_info';

const kTopFrame = `╔${'═'.repeat(28)}╗`;
const kBottomFrame = `╚${'═'.repeat(28)}╝`;

/** The sign-in screen's text logo: a framed name with the version, and "HELLO" in Morse. */
export function AuthLogoHeader() {
  // The fixed part is 22 characters, so a 6-character version label gives 28, the number of bars
  // between the frame's corners.
  const title = `      CLICKLANE ${AppVersionInfo.versionLabel}      `;
  return (
    <div className="auth-logo" role="img" aria-label="App header">
      <div className="auth-logo__line auth-logo__frame" aria-hidden="true">
        {kTopFrame}
      </div>
      <div className="auth-logo__line auth-logo__title" aria-hidden="true">
        {title}
      </div>
      <div className="auth-logo__line auth-logo__subtitle" aria-hidden="true">
        {'   MORSE CODE CHAT   '}
      </div>
      <div className="auth-logo__line auth-logo__frame" aria-hidden="true">
        {kBottomFrame}
      </div>
      <div className="auth-logo__morse" aria-hidden="true">
        .... . .-.. .-.. ---
      </div>
    </div>
  );
}
