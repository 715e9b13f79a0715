/*
 * Serves the HTML page on which a user sets a new password with a token from a link, along with
 * the fonts that the page loads. A GET checks the token and shows the form; the form posts the
 * token back with the password, and the POST checks everything again before it changes the account
 * in one transaction. Every HTML answer is built by `page` and leaves through `send`, so all of
 * them share one frame and one set of headers. The module-level `logo` is filled while the routes
 * are registered and must be set before `page` runs.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance, FastifyReply } from 'fastify';

import { consumeReset, findUsableReset, spendResets } from '../db/resets.js';
import { deleteUserTokens } from '../db/tokens.js';
import { updateUser } from '../db/users.js';
import { langOf, type AppContext } from '../context.js';
import { t, type Lang, type MessageKey } from '../i18n/messages.js';
import { hashPassword, hashToken } from '../services/auth.js';
/** The files that the page loads, by name, with their types. */
const PAGE_FILES: Record<string, string> = {
  'Hind-Regular.ttf': 'font/ttf',
  'Hind-SemiBold.ttf': 'font/ttf',
};

/**
 * Makes text fit for both element content and quoted attributes. The replacement is a single pass,
 * so the ampersands it inserts are not escaped again: a<b&c becomes a&lt;b&amp;c.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

// The page wears the app's look: its blue, its logo and its typeface (served beside the page),
// and a way back to the app on every step.
// The logo is read once when the routes are registered.
let logo = '';

/**
 * Puts a step's content into the common frame. `body` and `logo` go in as raw HTML, so callers
 * must escape every value inside `body` themselves, as formPage and messagePage do.
 */
function page(lang: Lang, body: string): string {
  return `<!DOCTYPE html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="theme-color" content="#488FEA">
<title>${escapeHtml(t(lang, 'reset_title'))} – Tovrin</title>
<style>
@font-face{font-family:Hind;src:url(/assets/reset/Hind-Regular.ttf) format("truetype");font-weight:400}
@font-face{font-family:Hind;src:url(/assets/reset/Hind-SemiBold.ttf) format("truetype");font-weight:600}
*{box-sizing:border-box}
body{margin:0;min-height:100vh;font-family:Hind,system-ui,sans-serif;font-size:16px;color:#000;background:linear-gradient(160deg,#488FEA,#1D60A8);display:flex;flex-direction:column;align-items:center;padding:2.5rem 1rem}
.logo{width:180px;height:60px;margin-bottom:1.5rem}.logo svg{width:100%;height:100%}
main{width:100%;max-width:24rem;background:#fff;border-radius:12px;padding:1.5rem 1.5rem 1.75rem;box-shadow:0 6px 24px rgba(0,0,0,.18)}
h1{font-size:1.25rem;font-weight:600;margin:0 0 1rem;color:#488FEA;text-align:center}
label{display:block;margin-top:1rem;font-size:.875rem;color:#6D6E71}
input{display:block;width:100%;height:50px;margin-top:.35rem;padding:0 1.1rem;font:inherit;border:1px solid #D1D3D4;border-radius:25px;background:#F1F2F2;outline:none}
input:focus{border-color:#488FEA;background:#fff}
button{display:block;width:100%;height:50px;margin-top:1.75rem;font:inherit;font-weight:600;color:#fff;background:#488FEA;border:0;border-radius:25px;cursor:pointer}
p{line-height:1.4;margin:.5rem 0}.error{color:#F3462B;background:#FDECE9;border-radius:8px;padding:.6rem .8rem}
.back{display:block;margin-top:1.25rem;text-align:center;color:#488FEA;font-weight:600;text-decoration:none}
</style>
</head>
<body>
<div class="logo" role="img" aria-label="Tovrin">${logo}</div>
<main>
<h1>${escapeHtml(t(lang, 'reset_title'))}</h1>
${body}
<a class="back" href="/">${escapeHtml(t(lang, 'reset_back'))}</a>
</main>
</body>
</html>
`;
}

/**
 * Builds the form, with an error above it when a submission was refused. The token travels in a
 * hidden field and the language in the action's query, so a second attempt needs nothing from the
 * first address. The `minlength` attributes only help in the browser; the POST route measures the
 * password itself.
 */
function formPage(lang: Lang, token: string, error?: string): string {
  return page(
    lang,
    `${error ? `<p class="error">${escapeHtml(error)}</p>\n` : ''}<form method="post" action="/reset-password?lang=${lang}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label>${escapeHtml(t(lang, 'reset_password'))}<input type="password" name="password" minlength="8" required autocomplete="new-password"></label>
<label>${escapeHtml(t(lang, 'reset_confirmation'))}<input type="password" name="password_confirmation" minlength="8" required autocomplete="new-password"></label>
<button type="submit">${escapeHtml(t(lang, 'reset_submit'))}</button>
</form>`,
  );
}

/**
 * Sends a finished page. The form contains the token, so no cache may store it, and the page's own
 * address may hold the token too, so the browser is told not to pass that address on as a referrer
 * when a link is followed.
 */
function send(reply: FastifyReply, status: number, html: string) {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .send(html);
}

/**
 * Answers with one translated sentence instead of the form; a status of 400 or more also gives it
 * the error style.
 */
function messagePage(reply: FastifyReply, lang: Lang, status: number, key: MessageKey) {
  return send(reply, status, page(lang, `<p${status >= 400 ? ' class="error"' : ''}>${escapeHtml(t(lang, key))}</p>`));
}

/** The small page, opened from the recovery mail, on which a user sets a new password. */
export default async function resetRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { db } = opts.ctx;

  // The page's own form posts as a browser does.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, done) => {
    // The result is a flat object of strings. When a name is repeated the last value wins: a=1&a=2
    // gives a = "2".
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  const assets = path.join(opts.ctx.config.assetsDir, 'reset');
  // The read is synchronous and unguarded, so a missing logo makes the registration fail instead
  // of a later request. The SVG is placed inline in every page, which is why its comments are
  // stripped.
  logo = fs.readFileSync(path.join(assets, 'logo-login.svg'), 'utf8').replace(/<!--[\s\S]*?-->/g, '').trim();

  app.get<{ Params: { name: string } }>('/assets/reset/:name', async (request, reply) => {
    // Only the object's own keys count; a plain lookup would find an inherited member for a name
    // such as "constructor". This also means that only the listed names ever reach `path.join`
    // below.
    const type = Object.prototype.hasOwnProperty.call(PAGE_FILES, request.params.name) ? PAGE_FILES[request.params.name] : undefined;
    if (!type) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return reply
      .type(type)
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .send(fs.createReadStream(path.join(assets, request.params.name)));
  });

  app.get('/reset-password', async (request, reply) => {
    const lang = langOf(request);
    const token = (request.query as { token?: unknown }).token;
    // Opening the link only looks the token up by its hash and does not spend it, so the page can
    // be reloaded. A repeated `token` parameter arrives as an array and is answered like an
    // unknown one.
    if (typeof token !== 'string' || !(await findUsableReset(db, hashToken(token), new Date().toISOString()))) {
      return messagePage(reply, lang, 404, 'reset_invalid');
    }
    return send(reply, 200, formPage(lang, token));
  });

  app.post('/reset-password', async (request, reply) => {
    const lang = langOf(request);
    const body = (request.body ?? {}) as Record<string, unknown>;
    const token = typeof body.token === 'string' ? body.token : '';
    const password = typeof body.password === 'string' ? body.password : '';
    const confirmation = typeof body.password_confirmation === 'string' ? body.password_confirmation : '';
    // One timestamp serves the lookup, consumeReset and spendResets, so the time that hashing
    // takes does not shift the moment by which the link is judged.
    const now = new Date().toISOString();
    if (token === '' || !(await findUsableReset(db, hashToken(token), now))) {
      return messagePage(reply, lang, 404, 'reset_invalid');
    }
    // Checked before the token is spent, so that a mistyped password leaves the link usable.
    if (password.length < 8 || password.length > 200) return send(reply, 422, formPage(lang, token, t(lang, 'password_short')));
    if (password !== confirmation) return send(reply, 422, formPage(lang, token, t(lang, 'password_mismatch')));
    // Hashing is slow on purpose, so it is done before the transaction opens and does not hold it
    // open.
    const passwordHash = await hashPassword(password);
    const done = await db.transaction().execute(async (trx) => {
      // The earlier lookup does not reserve the token: two posts of one link can both pass it.
      // What counts is the result here, and a post that gets undefined leaves without changing the
      // password. If a later step throws, the rollback undoes this one too, and the link can be
      // used again.
      const userId = await consumeReset(trx, hashToken(token), now);
      if (userId === undefined) return false;
      await updateUser(trx, userId, { password_hash: passwordHash });
      // Whoever knew the old password, or holds another link, is shut out along with it.
      await deleteUserTokens(trx, userId);
      await spendResets(trx, userId, now);
      return true;
    });
    // Reached when the token stopped being usable between the lookup and the transaction; the user
    // sees the same message as for an unknown link.
    if (!done) return messagePage(reply, lang, 404, 'reset_invalid');
    return messagePage(reply, lang, 200, 'reset_done');
  });
}
