import type { FastifyInstance, FastifyReply } from 'fastify';

import { consumeReset, findUsableReset, spendResets } from '../db/resets.js';
import { deleteUserTokens } from '../db/tokens.js';
import { updateUser } from '../db/users.js';
import { langOf, type AppContext } from '../context.js';
import { t, type Lang, type MessageKey } from '../i18n/messages.js';
import { hashPassword, hashToken } from '../services/auth.js';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

function page(lang: Lang, body: string): string {
  return `<!DOCTYPE html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(t(lang, 'reset_title'))} – Tovrin</title>
<style>
body{font-family:system-ui,sans-serif;max-width:26rem;margin:3rem auto;padding:0 1rem;color:#222}
label{display:block;margin-top:1rem}input{width:100%;padding:.5rem;font-size:1rem;box-sizing:border-box}
button{margin-top:1.5rem;padding:.6rem 1.2rem;font-size:1rem}.error{color:#b00020}
</style>
</head>
<body>
<h1>${escapeHtml(t(lang, 'reset_title'))}</h1>
${body}
</body>
</html>
`;
}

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

function send(reply: FastifyReply, status: number, html: string) {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .send(html);
}

function messagePage(reply: FastifyReply, lang: Lang, status: number, key: MessageKey) {
  return send(reply, status, page(lang, `<p${status >= 400 ? ' class="error"' : ''}>${escapeHtml(t(lang, key))}</p>`));
}

/** The small page, opened from the recovery mail, on which a user sets a new password. */
export default async function resetRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { db } = opts.ctx;

  // The page's own form posts as a browser does.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  app.get('/reset-password', async (request, reply) => {
    const lang = langOf(request);
    const token = (request.query as { token?: unknown }).token;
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
    const now = new Date().toISOString();
    if (token === '' || !(await findUsableReset(db, hashToken(token), now))) {
      return messagePage(reply, lang, 404, 'reset_invalid');
    }
    // Checked before the token is spent, so that a mistyped password leaves the link usable.
    if (password.length < 8 || password.length > 200) return send(reply, 422, formPage(lang, token, t(lang, 'password_short')));
    if (password !== confirmation) return send(reply, 422, formPage(lang, token, t(lang, 'password_mismatch')));
    const passwordHash = await hashPassword(password);
    const done = await db.transaction().execute(async (trx) => {
      const userId = await consumeReset(trx, hashToken(token), now);
      if (userId === undefined) return false;
      await updateUser(trx, userId, { password_hash: passwordHash });
      // Whoever knew the old password, or holds another link, is shut out along with it.
      await deleteUserTokens(trx, userId);
      await spendResets(trx, userId, now);
      return true;
    });
    if (!done) return messagePage(reply, lang, 404, 'reset_invalid');
    return messagePage(reply, lang, 200, 'reset_done');
  });
}
