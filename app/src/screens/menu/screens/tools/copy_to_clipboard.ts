import { getClipboard, type Clipboard } from '@/platform/clipboard';
import { Logger } from '@/platform/logger';
import { showNotice } from '@/ui/notices';

const logger = new Logger('Tools');

/** How long a copy confirmation stays. */
const kCopyNoticeMs = 2000;

/**
 * Puts `text` on the clipboard, then confirms with `confirmation`. A copy the browser refused
 * is not confirmed: the user is told it failed instead of being told it worked.
 */
export async function copyToClipboard(
  text: string,
  confirmation: string,
  failure: string,
  clipboard: Clipboard = getClipboard(),
): Promise<boolean> {
  try {
    await clipboard.setText(text);
  } catch (error) {
    logger.warning('Copy to clipboard failed:', error);
    showNotice(failure, { duration: kCopyNoticeMs, tone: 'error', icon: '!' });
    return false;
  }
  showNotice(confirmation, { duration: kCopyNoticeMs, tone: 'success', icon: '✓' });
  return true;
}
