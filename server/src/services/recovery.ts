import { randomBytes } from 'node:crypto';

import type { AppContext } from '../context.js';
import { insertReset } from '../db/resets.js';
import { findUserByEmail } from '../db/users.js';
import { t, type Lang } from '../i18n/messages.js';
import { hashToken } from './auth.js';

const RESET_LIFETIME_MS = 60 * 60 * 1000;

/**
 * Sends a single-use reset link when `email` has an account. The caller answers the same either
 * way, so that the answer does not tell whether an address is registered.
 */
export async function requestPasswordReset(ctx: AppContext, email: string, lang: Lang, client: string): Promise<void> {
  // Counted per address and client, so that a stranger asking for someone's address does not use up
  // that person's own requests; the wider count per address keeps many clients together from
  // flooding one mailbox.
  await ctx.recoveryLimit.hit(`recover:${email}|${client}`);
  await ctx.recoveryCeiling.hit(`recover:${email}`);
  const user = await findUserByEmail(ctx.db, email);
  if (!user) return;
  const token = randomBytes(32).toString('hex');
  await insertReset(ctx.db, user.id, hashToken(token), new Date(Date.now() + RESET_LIFETIME_MS).toISOString());
  const link = `${ctx.addresses.publicUrl}/reset-password?token=${token}&lang=${lang}`;
  await ctx.mailer.send({
    to: email,
    subject: t(lang, 'mail_subject'),
    text: t(lang, 'mail_body', { name: user.name || email, link }),
  });
}
