/*
 * Manages the addresses to which a user's reminders are sent: lists them, adds one, deletes one
 * and sends a test to one. Adding is the long path: the form is checked by itself, then the
 * address is parsed by the outbound door, then looked up, then the user's channels are counted,
 * and only then is the secret sealed and the row stored. Deleting and testing both go through
 * `ownTarget`, so an id in the path reaches no other user's channel.
 */
import { randomBytes, randomUUID } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { addReminderTarget, deleteReminderTarget, findReminderTarget, reminderTargetsOfUser, type ReminderTargetRow } from '../db/reminderTargets.js';
import type { ReminderTargetKind } from '../db/schema.js';
import { ApiError, Problems } from '../domain/errors.js';
import { langOf, type AppContext } from '../context.js';
import { t } from '../i18n/messages.js';
import { authenticate } from '../services/auth.js';
import { OutboundRefusal, type OutboundDoor } from '../services/outbound.js';
import type { SecretBox } from '../services/sealing.js';
import type { TargetChannels } from '../services/targetChannels.js';
import { readForm } from './form.js';
import { CONTROL_CHARACTERS } from './validate.js';

const KINDS: ReminderTargetKind[] = ['ntfy', 'gotify', 'webhook'];
/** Channels of one user: each one is a request at every reminder. */
const TARGETS_PER_USER = 10;
const MAX_TOKEN_LENGTH = 500;

/**
 * Turns the reason of an `OutboundRefusal` into the message key shown at the `url` field, both
 * when the address is parsed and when it is looked up.
 */
const REFUSALS = {
  invalid: 'channel_url_invalid',
  scheme: 'channel_url_scheme',
  internal: 'address_internal',
  unresolved: 'address_unresolved',
} as const;

/** A channel as its owner sees it: never its token or secret, only whether there is one. */
function shown(row: ReminderTargetRow) {
  return { id: row.id, kind: row.kind, url: row.url, has_secret: row.secret !== null, created_at: row.created_at };
}

export default async function channelRoutes(
  app: FastifyInstance,
  opts: { ctx: AppContext; targets: TargetChannels; outbound: OutboundDoor; box: SecretBox },
): Promise<void> {
  const { db, storage, config } = opts.ctx;
  const limits = { maxFileBytes: config.maxFileBytes, maxFiles: config.maxFiles };
  const httpHosts = config.channelHttpHosts;

  // The pattern keeps out signs, blanks and letters, the bound what is too large: 9999999999 has
  // ten digits and still gets the 404. An unusable id is thus answered like one that does not
  // exist, and never reaches the database.
  function parseId(raw: string): number {
    if (!/^\d{1,10}$/.test(raw) || Number(raw) > 2_147_483_647) throw new ApiError(404, 'channel_not_found');
    return Number(raw);
  }

  async function ownTarget(request: FastifyRequest<{ Params: { id: string } }>, userId: number): Promise<ReminderTargetRow> {
    const target = await findReminderTarget(db, parseId(request.params.id));
    // Another user's channel is answered like a missing one.
    if (!target || target.user_id !== userId) throw new ApiError(404, 'channel_not_found');
    return target;
  }

  app.get('/api/:lang/channels', async (request) => {
    const session = await authenticate(db, request);
    return { channels: (await reminderTargetsOfUser(db, session.user.id)).map(shown) };
  });

  app.post('/api/:lang/channels', async (request, reply) => {
    const session = await authenticate(db, request);
    const form = await readForm(request, storage, {}, limits);
    const kind = form.fields.kind as ReminderTargetKind | undefined;
    const url = form.fields.url?.trim();
    // An empty or blank token becomes undefined, so it counts as not given: a gotify channel is
    // then refused, and an ntfy channel is stored without a secret.
    const token = form.fields.token?.trim() || undefined;
    const problems = new Problems();
    if (!kind) problems.add('kind', 'required');
    else if (!KINDS.includes(kind)) problems.add('kind', 'channel_kind_invalid');
    if (!url) problems.add('url', 'required');
    else if (CONTROL_CHARACTERS.test(url)) problems.add('url', 'control_characters');
    if (token !== undefined) {
      if (CONTROL_CHARACTERS.test(token) || /\s/.test(token)) problems.add('token', 'channel_token_invalid');
      else if (token.length > MAX_TOKEN_LENGTH) problems.add('token', 'channel_token_invalid');
    }
    if (kind === 'gotify' && token === undefined) problems.add('token', 'required');
    let address: string | undefined;
    // The rules below depend on the kind, and a `url` that already has a problem needs no second
    // one, so parsing waits for both to be sound.
    if (url && kind && KINDS.includes(kind) && !problems.has('url')) {
      try {
        const { url: parsed } = opts.outbound.parse(url, { httpHosts });
        // Thrown rather than added, so that the catch below reports it under the same key as an
        // address the door itself calls invalid.
        if (parsed.hash) throw new OutboundRefusal('invalid', 'an address with a fragment');
        // ntfy publishes to a topic: the address's path names it.
        if (kind === 'ntfy' && parsed.pathname.replace(/\/+$/, '') === '') problems.add('url', 'channel_topic_missing');
        if (kind === 'gotify' && parsed.search) throw new OutboundRefusal('invalid', 'a Gotify server address with a query');
        // This derived address is what gets looked up below; the row keeps the trimmed `url` as
        // the user gave it.
        address = opts.targets.address(kind, url);
      } catch (error) {
        // Only a refusal is the user's mistake. Other errors go on up as failures of the server.
        if (!(error instanceof OutboundRefusal)) throw error;
        problems.add('url', REFUSALS[error.reason]);
      }
    }
    // Past this line `kind`, `url` and `address` are all set, which the `!` marks below rely on:
    // each path that leaves one of them unset has added a problem.
    problems.throwIfAny();
    // Looked up only for an otherwise sound channel; checked again at every send.
    try {
      await opts.outbound.check(address!, { httpHosts });
    } catch (error) {
      if (!(error instanceof OutboundRefusal)) throw error;
      problems.add('url', REFUSALS[error.reason]);
    }
    problems.throwIfAny();
    // With nine channels stored the tenth is accepted; with ten the request ends in a 422 that
    // names the limit.
    if ((await reminderTargetsOfUser(db, session.user.id)).length >= TARGETS_PER_USER) {
      throw new ApiError(422, 'channel_limit', { max: TARGETS_PER_USER });
    }
    // A webhook's signing secret is made here and shown this once; the server keeps it sealed.
    const secret = kind === 'webhook' ? randomBytes(32).toString('base64url') : (token ?? null);
    // A missing secret stays null instead of being sealed, because `has_secret` is read from
    // whether the column is null.
    const row = await addReminderTarget(db, session.user.id, { kind: kind!, url: url!, secret: secret === null ? null : opts.box.seal(secret) });
    reply.code(201);
    return {
      message: t(langOf(request), 'channel_added'),
      channel: shown(row),
      ...(kind === 'webhook' ? { secret } : {}),
    };
  });

  app.delete<{ Params: { lang: string; id: string } }>('/api/:lang/channels/:id', async (request) => {
    const session = await authenticate(db, request);
    const target = await ownTarget(request, session.user.id);
    await deleteReminderTarget(db, session.user.id, target.id);
    return { message: t(langOf(request), 'channel_removed') };
  });

  app.post<{ Params: { lang: string; id: string } }>('/api/:lang/channels/:id/test', async (request) => {
    const session = await authenticate(db, request);
    const target = await ownTarget(request, session.user.id);
    const lang = langOf(request);
    const outcome = await opts.targets.send(target, {
      key: randomUUID(),
      kind: 'test',
      lang,
      title: t(lang, 'channel_test_title'),
      body: t(lang, 'channel_test_body'),
      link: opts.targets.appLink,
    });
    // The log gets the whole error, the user at most its first 200 characters, in a 502 because
    // the failure lies with the channel and not with the request.
    if (outcome.kind !== 'sent') {
      request.log.info({ channel: target.id, kind: target.kind, error: outcome.error }, 'channel test failed');
      throw new ApiError(502, 'channel_test_failed', { reason: outcome.error.slice(0, 200) });
    }
    return { message: t(lang, 'channel_test_sent') };
  });
}
