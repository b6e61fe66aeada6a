import type { FastifyInstance, FastifyReply } from 'fastify';
import { installFormParser } from '../http/body_parsers.js';
import { ApiError } from '../http/errors.js';
import { string } from '../http/schemas.js';
import type { AuthService } from './auth_service.js';

// The page the mailed link opens. It is plain HTML with a form that posts back here, so it
// needs no script at all and works under the strict content security policy.

const STYLESHEET = `
:root { color-scheme: dark; }
* { box-sizing: border-box; border-radius: 0; }
body { margin: 0; min-height: 100vh; background: #0a0e0a; color: #33ff66;
  font: 15px/1.5 ui-monospace, "DejaVu Sans Mono", Menlo, Consolas, monospace; text-transform: uppercase; }
main { max-width: 28rem; margin: 0 auto; padding: 2.5rem 1.25rem; }
h1 { font-size: 1.1rem; letter-spacing: .25em; margin: 0 0 .25rem; }
.dim { color: #1f9e40; }
.box { border: 1px solid #33ff66; padding: 1rem; margin: 1.5rem 0; background: #0f160f; }
label { display: block; margin-top: 1rem; color: #1f9e40; font-size: .85rem; }
.field { display: flex; align-items: center; border-bottom: 1px solid #1f9e40; }
.field::before { content: "> "; white-space: pre; }
input[type=password] { flex: 1; background: transparent; border: 0; color: #33ff66; font: inherit;
  padding: .4rem 0; text-transform: none; outline: none; }
.field:focus-within { border-bottom-color: #33ff66; }
button { margin-top: 1.5rem; width: 100%; min-height: 48px; background: #33ff66; color: #0a0e0a; border: 0;
  font: inherit; font-weight: bold; letter-spacing: .1em; cursor: pointer; }
.error { color: #ff5555; border-color: #ff5555; }
`;

function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

function page(body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>Clicklane: reset password</title>
<link rel="stylesheet" href="/reset-password.css">
</head>
<body>
<main>
<h1>CLICKLANE</h1>
<div class="dim">// PASSWORD RESET</div>
${body}
</main>
</body>
</html>
`;
}

function formPage(token: string, error: string | null): string {
  return page(`
${error ? `<div class="box error" role="alert">! ${escapeHtml(error)}</div>` : ''}
<form class="box" method="post" action="/reset-password">
<div>&gt; CHOOSE A NEW PASSWORD</div>
<div class="dim">AT LEAST 8 CHARACTERS, WITH AN UPPER-CASE LETTER, A LOWER-CASE LETTER AND A NUMBER.</div>
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">NEW PASSWORD:</label>
<div class="field"><input id="password" name="password" type="password" autocomplete="new-password" required minlength="8" maxlength="1024"></div>
<label for="confirmPassword">CONFIRM PASSWORD:</label>
<div class="field"><input id="confirmPassword" name="confirmPassword" type="password" autocomplete="new-password" required minlength="8" maxlength="1024"></div>
<button type="submit">[ SET NEW PASSWORD ]</button>
</form>`);
}

const deadLinkPage = () =>
  page(`<div class="box error" role="alert">! THIS RESET LINK HAS BEEN USED OR HAS EXPIRED.<br>ASK FOR A NEW ONE FROM THE SIGN-IN SCREEN.</div>`);

const donePage = () =>
  page(`<div class="box" role="status">&gt; PASSWORD UPDATED.<br>RETURN TO THE APP AND SIGN IN WITH YOUR NEW PASSWORD.</div>`);

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(html);
}

export async function registerResetPage(app: FastifyInstance, auth: AuthService): Promise<void> {
  // The form post is the one place that takes a form body, so the parser lives in this scope only.
  await app.register(async (scope) => {
    installFormParser(scope);
    registerPageRoutes(scope, auth);
  });
}

function registerPageRoutes(app: FastifyInstance, auth: AuthService): void {
  app.get('/reset-password.css', async (_request, reply) =>
    reply.header('cache-control', 'public, max-age=3600').type('text/css; charset=utf-8').send(STYLESHEET),
  );

  app.get<{ Querystring: { token?: string } }>(
    '/reset-password',
    { schema: { querystring: { type: 'object', properties: { token: string(256) } } } },
    async (request, reply) => {
      const token = request.query.token ?? '';
      if (token === '' || !(await auth.isResetTokenLive(token))) return sendPage(reply, 410, deadLinkPage());
      return sendPage(reply, 200, formPage(token, null));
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
      if (password !== confirmPassword) return sendPage(reply, 400, formPage(token, 'THE TWO PASSWORDS DO NOT MATCH.'));
      try {
        await auth.resetPassword(token, password);
      } catch (err) {
        if (err instanceof ApiError && err.statusCode === 410) return sendPage(reply, 410, deadLinkPage());
        if (err instanceof ApiError && err.statusCode === 400) {
          return sendPage(reply, 400, formPage(token, 'THE PASSWORD NEEDS AT LEAST 8 CHARACTERS, AN UPPER-CASE LETTER, A LOWER-CASE LETTER AND A NUMBER.'));
        }
        throw err;
      }
      return sendPage(reply, 200, donePage());
    },
  );
}
