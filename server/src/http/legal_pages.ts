/*
 * Serves the privacy page, the terms page and the stylesheet that the built-in versions link to.
 * The built-in pages are put together once, when the module loads; a request for either page first
 * tries the operator's file through operatorPage and takes the built-in text when that gives null,
 * and sendPage sends the result.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { TERMINAL_PAGE_ICON, TERMINAL_PAGE_STYLESHEET } from './terminal_page.js';

// The about screen's PRIVACY POLICY and TERMS OF SERVICE open these when a deployment has set no
// addresses of its own. An operator replaces either by putting a whole HTML page of that name
// into the data folder; it is read on every request, so a new one shows without a restart.

export const PRIVACY_FILE = 'privacy.html';
export const TERMS_FILE = 'terms.html';

/**
 * Both arguments go into the markup unescaped, so pass only HTML written in the source, with > as
 * &gt;, and never text from a request.
 */
function defaultPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Clicklane: ${title}</title>
<link rel="stylesheet" href="/pages.css">
${TERMINAL_PAGE_ICON}
</head>
<body>
<main>
<h1>CLICKLANE</h1>
<div class="dim">// ${title}</div>
${body}
</main>
</body>
</html>
`;
}

/**
 * The list states what the server stores, so a change to the stored data or to the logging needs a
 * change here too.
 */
const DEFAULT_PRIVACY = defaultPage(
  'PRIVACY',
  `<div class="box">
<p>&gt; WHAT THIS CLICKLANE SERVER KEEPS</p>
<ul>
<li>ACCOUNTS: USER NAME, E-MAIL ADDRESS, FIRST NAME, CALLSIGN, CHOSEN PALETTE, A HASH OF THE PASSWORD (NEVER THE PASSWORD ITSELF), WHEN IT WAS MADE AND LAST SIGNED IN, AND PRACTICE PROGRESS.</li>
<li>GUESTS: THE DISPLAY NAME ONLY, DELETED WITH EVERYTHING ELSE OF THE GUEST AFTER A PERIOD UNUSED.</li>
<li>ROOMS: NAMES, DESCRIPTIONS, WHO BELONGS TO WHICH ROOM, AND INVITE CODES.</li>
<li>SIGN-IN TOKENS AND PASSWORD-RESET LINKS, UNTIL THEY EXPIRE.</li>
</ul>
<p>&gt; NO MESSAGE CONTENT IS STORED: WHAT YOU KEY GOES TO THE PEOPLE IN THE ROOM AS YOU KEY IT AND IS NOT KEPT.</p>
<p class="dim">THE SERVER'S LOG NOTES REQUESTS (ADDRESS, PATH, STATUS) FOR ITS OPERATOR. THE OPERATOR OF THIS SERVER HAS NOT PUBLISHED A PRIVACY POLICY OF THEIR OWN.</p>
</div>`,
);

/**
 * The link leads to the route, not to the built-in text, so it shows the operator's privacy page
 * when there is one.
 */
const DEFAULT_TERMS = defaultPage(
  'TERMS',
  `<div class="box">
<p>&gt; THE OPERATOR OF THIS CLICKLANE SERVER HAS NOT PUBLISHED TERMS OF SERVICE.</p>
<p>THE SERVICE COMES AS IT IS, WITHOUT ANY PROMISE THAT IT WILL BE AVAILABLE. BE KIND IN THE ROOMS: THE OPERATOR MAY REMOVE ROOMS AND ACCOUNTS.</p>
<p class="dim">WHAT THE SERVER KEEPS: SEE <a href="/privacy">PRIVACY</a>.</p>
</div>`,
);

/**
 * Any read failure gives null, a missing file and a forbidden one alike, and nothing is logged. An
 * empty file gives an empty string, which the ?? in the routes keeps, so a blank page goes out.
 * The name is joined to the folder as it stands; callers pass the constants above.
 */
async function operatorPage(dataDir: string, name: string): Promise<string | null> {
  try {
    return await readFile(join(dataDir, name), 'utf8');
  } catch {
    return null;
  }
}

/**
 * With no-cache a browser may keep a copy but must ask again before using it, so a replaced file
 * is not hidden by an old copy.
 */
function sendPage(reply: FastifyReply, html: string): FastifyReply {
  return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(html);
}

export function registerLegalPages(app: FastifyInstance, dataDir: string): void {
  // Unlike the pages, this may be reused for an hour without asking, so a changed stylesheet can
  // take that long to reach a returning browser.
  app.get('/pages.css', async (_request, reply) =>
    reply
      .header('cache-control', 'public, max-age=3600')
      .type('text/css; charset=utf-8')
      .send(TERMINAL_PAGE_STYLESHEET),
  );
  app.get('/privacy', async (_request, reply) =>
    sendPage(reply, (await operatorPage(dataDir, PRIVACY_FILE)) ?? DEFAULT_PRIVACY),
  );
  app.get('/terms', async (_request, reply) =>
    sendPage(reply, (await operatorPage(dataDir, TERMS_FILE)) ?? DEFAULT_TERMS),
  );
}
