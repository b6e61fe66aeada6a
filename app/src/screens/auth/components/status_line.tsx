import { Spinner } from '@/ui/widgets/button';
import { useL10n } from '@/ui/l10n_context';

/** One line under the logo: busy, the last failure, or the invitation to pick a way in. */
export function AuthStatusLine({ loading, errorText }: { loading: boolean; errorText: string | null }) {
  const l10n = useL10n();
  let content;
  if (loading) {
    content = (
      <>
        <Spinner size={12} />
        <span className="auth-status__text">{l10n.authenticating}</span>
      </>
    );
  } else if (errorText !== null) {
    content = <span className="auth-status__text auth-status__text--error">{errorText}</span>;
  } else {
    content = <span className="auth-status__text">{l10n.selectAuthMethod}</span>;
  }
  return (
    <div className="auth-status" role="status" aria-live="polite">
      <span className="auth-status__prompt" aria-hidden="true">
        {'>'}
      </span>
      {content}
    </div>
  );
}
