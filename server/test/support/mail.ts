/**
 * Splits a raw mail at its first blank line into headers, keyed in lower case with folded lines
 * joined, and a body decoded from quoted-printable when the headers say so. The reset link is then
 * searched for in that decoded text.
 */
export interface ParsedMail {
  headers: Record<string, string>;
  text: string;
}

/** Enough of RFC 5322 and quoted-printable to read the mails we write ourselves. */
export function parseMail(eml: string): ParsedMail {
  const split = eml.indexOf('\n\n');
  const headers: Record<string, string> = {};
  for (const line of eml
    .slice(0, split)
    .replace(/\n[ \t]+/g, ' ')
    .split('\n')) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
  }
  let text = eml.slice(split + 2);
  if (headers['content-transfer-encoding'] === 'quoted-printable') {
    // Soft line breaks go first, then each =XX becomes one byte, so =C3=A9 ends up as the two
    // bytes UTF-8 reads as é.
    const bytes = Buffer.from(text.replace(/=\r?\n/g, ''), 'latin1').toString('latin1');
    text = Buffer.from(
      bytes.replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16))),
      'latin1',
    ).toString('utf8');
  }
  return { headers, text };
}

export function resetLinkIn(mail: ParsedMail): URL {
  const match = /https?:\/\/\S+\/reset-password\?token=\S+/.exec(mail.text);
  if (!match) throw new Error(`no reset link in: ${mail.text}`);
  return new URL(match[0]);
}
