import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Insertable, Updateable } from 'kysely';

import { avatarFilesForUpdate, findUserByEmail, findUserByProvider, insertUser, isUniqueViolation, touchLogin, updateUser, countWarranties, type UserRow } from '../db/users.js';
import { insertToken } from '../db/tokens.js';
import { webPushSubscriptionsOf } from '../db/pushSubscriptions.js';
import type { UserTable } from '../db/schema.js';
import { COUNTRY_CODES, CURRENCY_CODES } from '../domain/codes.js';
import { isTimeZone } from '../domain/dates.js';
import { ApiError, Problems, rejectField } from '../domain/errors.js';
import { langOf, type AppContext } from '../context.js';
import type { Db } from '../db/index.js';
import { t } from '../i18n/messages.js';
import type { FacebookProfile } from '../services/facebook.js';
import { authenticate, hashPassword, hashToken, newToken, verifyPassword } from '../services/auth.js';
import { requestPasswordReset } from '../services/recovery.js';
import { ownerRenamed } from '../services/warrantyAccess.js';
import { userRecord } from '../services/records.js';
import { derivedName } from '../services/storage.js';
import { readForm, type Form } from './form.js';
import { FieldReader, isEmail } from './validate.js';

const AVATAR = { avatar: { kind: 'image' as const } };
// A password hash for an address that has no account, so that a failed login costs the same time either way.
const NO_ACCOUNT_HASH = hashPassword('no account has this password');

export default async function userRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts;
  const { db, config, storage, addresses } = ctx;
  const limits = { maxFileBytes: config.maxFileBytes, maxFiles: config.maxFiles };

  async function present(user: UserRow, token: string) {
    const browserPush = (await webPushSubscriptionsOf(db, [user.id])).length > 0;
    return userRecord(user, token, await countWarranties(db, user.id), addresses, browserPush);
  }

  /** A new token for `user`, and the login recorded, in one transaction. */
  async function issueToken(user: UserRow, request: FastifyRequest, trx: Db = db): Promise<{ user: UserRow; token: string }> {
    const token = newToken();
    const write = async (t: Db) => {
      await insertToken(t, user.id, hashToken(token));
      return { user: await touchLogin(t, user.id, request.ip), token };
    };
    return trx === db ? db.transaction().execute(write) : write(trx);
  }

  /**
   * Checks a Facebook access token with the Graph API; it must belong to the profile named in
   * `provider_id`. The attempt is counted before Facebook is asked, so that a burst of guesses is
   * cut off at the limit however fast it comes.
   */
  async function checkFacebook(form: Form, request: FastifyRequest): Promise<FacebookProfile> {
    const providerId = form.fields.provider_id?.trim() ?? '';
    const accessToken = form.fields.access_token?.trim() ?? '';
    const problems = new Problems();
    if (providerId === '') problems.add('provider_id', 'required');
    problems.throwIfAny();
    const key = `facebook:${providerId}|${request.ip}`;
    await ctx.loginLimit.admit(key);
    let profile: FacebookProfile | undefined;
    try {
      profile = accessToken === '' ? undefined : await ctx.facebook.profileOf(accessToken);
    } catch (error) {
      // Facebook did not answer: nothing was checked, so the place is given back.
      await ctx.loginLimit.release(key);
      throw error;
    }
    if (profile === undefined || profile.id !== providerId) {
      await ctx.loginLimit.failed(key);
      throw new ApiError(401, 'facebook_rejected');
    }
    await ctx.loginLimit.release(key);
    return profile;
  }

  app.post('/api/:lang/login', async (request) => {
    const form = await readForm(request, storage, {}, limits);
    const provider = form.fields.provider?.trim() || 'register';
    if (provider === 'facebook') {
      const { id: providerId } = await checkFacebook(form, request);
      const user = await findUserByProvider(db, 'facebook', providerId);
      if (!user) throw new ApiError(404, 'facebook_unknown');
      const session = await issueToken(user, request);
      return { user: await present(session.user, session.token), current_terms_version: config.termsVersion };
    }
    if (provider !== 'register') rejectField('provider', 'provider_invalid');
    const email = (form.fields.email ?? '').trim().toLowerCase();
    const password = form.fields.password ?? '';
    const key = `login:${email}|${request.ip}`;
    // A place is taken before the password is checked: hashing takes long enough for a whole
    // burst of guesses to arrive meanwhile.
    await ctx.loginLimit.admit(key);
    let user: UserRow | undefined;
    let passwordOk = false;
    try {
      user = email === '' ? undefined : await findUserByEmail(db, email);
      if (user?.password_hash) passwordOk = await verifyPassword(password, user.password_hash);
      else await verifyPassword(password, await NO_ACCOUNT_HASH);
    } catch (error) {
      // The check could not be made (the database did not answer): the place is given back.
      await ctx.loginLimit.release(key);
      throw error;
    }
    if (!user || !passwordOk) {
      await ctx.loginLimit.failed(key);
      throw new ApiError(401, 'wrong_credentials');
    }
    await ctx.loginLimit.release(key);
    const session = await issueToken(user, request);
    return { user: await present(session.user, session.token), current_terms_version: config.termsVersion };
  });

  app.post('/api/:lang/user/create', async (request, reply) => {
    const form = await readForm(request, storage, AVATAR, limits);
    try {
      const provider = form.fields.provider?.trim() || 'register';
      const problems = new Problems();
      const read = new FieldReader(form.fields, problems);
      const now = new Date().toISOString();
      const common = {
        avatar_file: form.files.avatar?.name ?? null,
        avatar_thumb: form.files.avatar?.thumb ?? null,
        accepted_terms: 1,
        terms_version: config.termsVersion,
        currency: 'EUR',
        alerts_activated: 1,
        version: 0,
        created_at: now,
        updated_at: now,
      };
      let values: Insertable<UserTable>;
      if (provider === 'facebook') {
        const profile = await checkFacebook(form, request);
        const providerId = profile.id;
        const name = read.text('name', { max: 100 }) ?? '';
        // The address is the one Facebook holds for this profile, never the one the form names:
        // otherwise anyone could claim someone else's address and later take over the account
        // through its recovery mail. An address that belongs to an e-mail account is not attached;
        // its owner is told to log in with the password instead.
        const email = profile.email !== undefined && isEmail(profile.email) ? profile.email : undefined;
        if (await findUserByProvider(db, 'facebook', providerId)) problems.add('provider_id', 'facebook_taken');
        if (email && (await findUserByEmail(db, email))) problems.add('email', 'facebook_email_taken');
        problems.throwIfAny();
        values = {
          ...common,
          email: email ?? null,
          name,
          password_hash: null,
          provider: 'facebook',
          provider_id: providerId,
          avatar_url: form.files.avatar ? null : externalPicture(form.fields.avatar),
        };
      } else if (provider === 'register') {
        const name = read.text('name', { required: true, max: 100 });
        const email = read.email('email', { required: true });
        const password = form.fields.password ?? '';
        if (password.length < 8) problems.add('password', 'password_short');
        else if (password.length > 200) problems.add('password', 'too_long', { max: 200 });
        if (form.fields.accepted_terms?.trim() !== '1') problems.add('accepted_terms', 'terms_required');
        if (email && !problems.has('email') && (await findUserByEmail(db, email))) problems.add('email', 'email_taken');
        problems.throwIfAny();
        values = {
          ...common,
          email: email!,
          name: name!,
          password_hash: await hashPassword(password),
          provider: 'register',
          provider_id: null,
          avatar_url: null,
        };
      } else {
        rejectField('provider', 'provider_invalid');
      }
      let session: { user: UserRow; token: string };
      try {
        // The account and its first token are written together or not at all.
        session = await db.transaction().execute(async (trx) => issueToken(await insertUser(trx, values), request, trx));
      } catch (error) {
        // Two sign-ups with one address at the same moment: the unique index decides.
        if (!isUniqueViolation(error)) throw error;
        if (values.email && (await findUserByEmail(db, values.email))) {
          rejectField('email', values.provider === 'facebook' ? 'facebook_email_taken' : 'email_taken');
        }
        rejectField('provider_id', 'facebook_taken');
      }
      reply.code(201);
      return { user: await present(session.user, session.token), current_terms_version: config.termsVersion };
    } catch (error) {
      await form.batch.discard();
      throw error;
    }
  });

  app.post('/api/:lang/recover-password', async (request) => {
    const form = await readForm(request, storage, {}, limits);
    const problems = new Problems();
    const email = new FieldReader(form.fields, problems).email('email', { required: true });
    problems.throwIfAny();
    const lang = langOf(request);
    await requestPasswordReset(ctx, email!, lang, request.ip);
    return { message: t(lang, 'recovery_sent') };
  });

  app.get('/api/user', async (request) => {
    const session = await authenticate(db, request);
    return { user: await present(session.user, session.token), current_terms_version: config.termsVersion };
  });

  app.post('/api/:lang/user/update', async (request) => {
    const session = await authenticate(db, request);
    const form = await readForm(request, storage, AVATAR, limits);
    try {
      const problems = new Problems();
      const read = new FieldReader(form.fields, problems);
      const changes: Updateable<UserTable> = {};
      if (read.has('name')) changes.name = read.text('name', { required: true, max: 100 });
      // The app sends the address with every profile change: the one the account already has is
      // kept as it is, even if it was stored before addresses were checked as strictly as now.
      const unchangedEmail = session.user.email !== null && form.fields.email?.trim().toLowerCase() === session.user.email;
      if (read.has('email') && !unchangedEmail) {
        const email = read.email('email', { required: true });
        if (email && !problems.has('email') && email !== session.user.email) {
          const other = await findUserByEmail(db, email);
          if (other && other.id !== session.user.id) problems.add('email', 'email_taken');
        }
        changes.email = email;
      }
      if (read.has('password')) {
        const password = form.fields.password ?? '';
        if (password.length < 8) problems.add('password', 'password_short');
        else if (password.length > 200) problems.add('password', 'too_long', { max: 200 });
        else if (password !== (form.fields.password_confirmation ?? '')) problems.add('password', 'password_mismatch');
        else changes.password_hash = await hashPassword(password);
      }
      if (read.has('phone')) changes.phone = read.optionalText('phone', 50);
      if (read.has('city')) changes.city = read.optionalText('city', 100);
      if (read.has('promo_code')) changes.promo_code = read.optionalText('promo_code', 50);
      if (read.has('birthday')) {
        const birthday = read.date('birthday');
        changes.birthday = birthday ?? null;
      }
      if (read.has('country')) {
        const country = form.fields.country!.trim().toUpperCase();
        if (country === '0' || country === '') changes.country = null;
        else if (COUNTRY_CODES.has(country)) changes.country = country;
        else problems.add('country', 'country_invalid');
      }
      if (read.has('accepted_terms')) {
        const accepted = read.truth('accepted_terms');
        if (accepted !== undefined) changes.accepted_terms = accepted;
      }
      problems.throwIfAny();
      if (form.files.avatar) {
        changes.avatar_file = form.files.avatar.name;
        changes.avatar_thumb = form.files.avatar.thumb;
        changes.avatar_url = null;
      }
      let user: UserRow;
      let oldAvatar: string[] = [];
      try {
        // The old picture is read in the transaction that replaces it: of two changes at the same
        // moment, each removes exactly the picture that it replaced.
        user = await db.transaction().execute(async (trx) => {
          if (form.files.avatar) {
            const before = await avatarFilesForUpdate(trx, ctx.dialect, session.user.id);
            // Avatars stored before their small version was recorded still have one on disk.
            const thumb = before?.avatar_thumb ?? (before?.avatar_file ? derivedName(before.avatar_file, '_thumb') : null);
            oldAvatar = [before?.avatar_file, thumb].filter((n): n is string => !!n);
          }
          if (changes.name !== undefined && changes.name !== session.user.name) await ownerRenamed(trx, ctx.dialect, session.user.id);
          return updateUser(trx, session.user.id, changes);
        });
      } catch (error) {
        if (!isUniqueViolation(error)) throw error;
        rejectField('email', 'email_taken');
      }
      // The old picture goes only once the database no longer refers to it.
      await storage.remove(oldAvatar);
      return { user: await present(user, session.token) };
    } catch (error) {
      await form.batch.discard();
      throw error;
    }
  });

  app.post('/api/:lang/user/settings', async (request) => {
    const session = await authenticate(db, request);
    const form = await readForm(request, storage, {}, limits);
    const problems = new Problems();
    const read = new FieldReader(form.fields, problems);
    const changes: Updateable<UserTable> = {};
    const alerts = read.truth('alerts_activated');
    if (alerts !== undefined) changes.alerts_activated = alerts;
    for (const channel of ['push_alerts', 'email_alerts'] as const) {
      const value = read.truth(channel);
      if (value !== undefined) changes[channel] = value;
    }
    if (read.has('time_zone')) {
      const zone = form.fields.time_zone!.trim();
      if (isTimeZone(zone)) changes.time_zone = zone;
      else problems.add('time_zone', 'time_zone_invalid');
    }
    if (read.has('reminder_hour')) {
      // Empty: back to the server's default hour.
      const hour = form.fields.reminder_hour!.trim();
      if (hour === '') changes.reminder_hour = null;
      else if (/^\d{1,2}$/.test(hour) && Number(hour) <= 23) changes.reminder_hour = Number(hour);
      else problems.add('reminder_hour', 'reminder_hour_invalid');
    }
    if (read.has('currency')) {
      const currency = form.fields.currency!.trim().toUpperCase();
      if (CURRENCY_CODES.has(currency)) changes.currency = currency;
      else problems.add('currency', 'currency_invalid');
    }
    problems.throwIfAny();
    const user = await updateUser(db, session.user.id, changes);
    return { message: t(langOf(request), 'settings_saved'), user: await present(user, session.token) };
  });

  app.post('/api/:lang/user/accept_terms', async (request) => {
    const session = await authenticate(db, request);
    const form = await readForm(request, storage, {}, limits);
    const problems = new Problems();
    const version = new FieldReader(form.fields, problems).text('terms_version', { required: true, max: 20 });
    problems.throwIfAny();
    const user = await updateUser(db, session.user.id, { terms_version: version, accepted_terms: 1 });
    return { user: await present(user, session.token), current_terms_version: config.termsVersion };
  });
}

/** A Facebook profile picture address; anything that is not a web address (the app may send "null") is dropped. */
function externalPicture(value: string | undefined): string | null {
  const text = value?.trim() ?? '';
  if (text.length > 2000) return null;
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.toString() : null;
  } catch {
    return null;
  }
}
