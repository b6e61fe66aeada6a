/*
 * Serves password reset as plain server-made HTML: a GET shows the form and its POST sets the
 * password. The token travels from the query string into a hidden field and back in the form body,
 * so no state is kept here between the two requests. The auth service judges token and password,
 * and the status of the error it throws decides which page comes next. Wording is picked per
 * request from texts loaded once at registration.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { installFormParser } from '../http/body_parsers.js';
import { ApiError } from '../http/errors.js';
import { string } from '../http/schemas.js';
import { TERMINAL_PAGE_ICON, TERMINAL_PAGE_STYLESHEET } from '../http/terminal_page.js';
import type { AuthService } from './auth_service.js';
import { loadResetPageTexts, pageLanguageFor, type ResetPageTexts } from './reset_page_texts.js';

// The page the mailed link opens. It is plain HTML with a form that posts back here, so it
// needs no script at all and works under the strict content security policy.

function escapeHtml(value: string): string {
  // One pass over the input, so the ampersands it writes are not escaped again: a<b becomes
  // a&lt;b. Both quote characters are covered because the result also lands inside attribute
  // values.
  return value.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/** A translated text as HTML: escaped, its line breaks kept. */
function lines(text: string): string {
  // The breaks are joined in after escaping; the other way round, each br tag would show up as
  // text. "A\nB" gives A<br>B.
  return text.split('\n').map(escapeHtml).join('<br>');
}

/**
 * The body goes in as it is, so callers must escape whatever they put into it; lang and dir come
 * from fixed lists and need no escaping.
 */
function page(t: ResetPageTexts, body: string): string {
  return `<!doctype html>
<html lang="${t.lang}" dir="${t.dir}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>Clicklane: ${escapeHtml(t.words.reset_page_title)}</title>
<link rel="stylesheet" href="/reset-password.css">
${TERMINAL_PAGE_ICON}
</head>
<body>
<main>
<h1>CLICKLANE</h1>
<div class="dim">// ${escapeHtml(t.words.reset_page_title)}</div>
${body}
</main>
</body>
</html>
`;
}

/**
 * The token is echoed so that a failed attempt can be repeated from the same page. The password
 * fields come back empty, and a null error leaves the alert box out.
 */
function formPage(t: ResetPageTexts, token: string, error: string | null): string {
  const w = t.words;
  return page(
    t,
    `
${error ? `<div class="box error" role="alert">! ${lines(error)}</div>` : ''}
<form class="box" method="post" action="/reset-password">
<div>&gt; ${escapeHtml(w.reset_page_choose_password)}</div>
<div class="dim">${lines(w.reset_page_password_rules)}</div>
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">${escapeHtml(w.new_password)}:</label>
<div class="field"><input id="password" name="password" type="password" autocomplete="new-password" required minlength="8" maxlength="1024"></div>
<label for="confirmPassword">${escapeHtml(w.confirm_new_password)}:</label>
<div class="field"><input id="confirmPassword" name="confirmPassword" type="password" autocomplete="new-password" required minlength="8" maxlength="1024"></div>
<button type="submit">[ ${escapeHtml(w.reset_page_set_password)} ]</button>
</form>`,
  );
}

const deadLinkPage = (t: ResetPageTexts) =>
  page(t, `<div class="box error" role="alert">! ${lines(t.words.reset_page_dead_link)}</div>`);

const donePage = (t: ResetPageTexts) =>
  page(t, `<div class="box" role="status">&gt; ${lines(t.words.reset_page_done)}</div>`);

/**
 * The form holds a live token, so no cache may keep it, and the wording depends on the
 * accept-language header.
 */
function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .header('vary', 'accept-language')
    .type('text/html; charset=utf-8')
    .send(html);
}

export async function registerResetPage(app: FastifyInstance, auth: AuthService): Promise<void> {
  // The form post is the one place that takes a form body, so the parser lives in this scope only.
  await app.register(async (scope) => {
    installFormParser(scope);
    registerPageRoutes(scope, auth);
  });
}

function registerPageRoutes(app: FastifyInstance, auth: AuthService): void {
  // Read once here, so changed translation files show only after a restart. The map has an entry
  // for every language pageLanguageFor can return, which is what the non-null assertion below
  // relies on.
  const texts = loadResetPageTexts();
  // In the browser's language where the app's translations have the words.
  const textsFor = (request: FastifyRequest) => texts.get(pageLanguageFor(request.headers['accept-language']))!;
  app.get('/reset-password.css', async (_request, reply) =>
    reply
      .header('cache-control', 'public, max-age=3600')
      .type('text/css; charset=utf-8')
      .send(TERMINAL_PAGE_STYLESHEET),
  );

  app.get<{ Querystring: { token?: string } }>(
    '/reset-password',
    { schema: { querystring: { type: 'object', properties: { token: string(256) } } } },
    async (request, reply) => {
      // A link without a token becomes the empty string and gets the dead-link page without asking
      // the service.
      const token = request.query.token ?? '';
      const t = textsFor(request);
      if (token === '' || !(await auth.isResetTokenLive(token))) return sendPage(reply, 410, deadLinkPage(t));
      return sendPage(reply, 200, formPage(t, token, null));
    },
  );

  app.post<{ Body: { token: string; password: string; confirmPassword: string } }>(
    '/reset-password',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { token: string(256), password: string(1024), confirmPassword: string(1024) },
          required: ['token', 'password', 'confirmPassword'],
        },
      },
    },
    async (request, reply) => {
      const { token, password, confirmPassword } = request.body;
      const t = textsFor(request);
      // Compared before the service is called, so a typing mistake never reaches resetPassword and
      // the same token goes back into the form.
      if (password !== confirmPassword)
        return sendPage(reply, 400, formPage(t, token, t.words.validation_password_mismatch));
      try {
        await auth.resetPassword(token, password);
      } catch (err) {
        // A link that was live when the form opened can be dead by the time it is posted, so the
        // 410 has to be handled here as well.
        if (err instanceof ApiError && err.statusCode === 410) return sendPage(reply, 410, deadLinkPage(t));
        if (err instanceof ApiError && err.statusCode === 400)
          return sendPage(reply, 400, formPage(t, token, t.words.reset_page_password_rules));
        // Anything else, such as a 503 from a full hash queue, is left to the server's error
        // handling.
        throw err;
      }
      return sendPage(reply, 200, donePage(t));
    },
  );
}
