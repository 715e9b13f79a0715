/*
 * Maps requests about the caller's household onto the household service and answers with what the
 * database holds afterwards. The handlers that change something authenticate first, then check
 * their input, call the service and reply, mostly through answer, which reads the household anew.
 * The invitation lookup differs, as it needs no session. Errors are thrown rather than returned,
 * so a refused session, form or id ends the request before the service call that would change
 * something.
 */
import type { FastifyInstance } from 'fastify';

import { householdOf } from '../db/households.js';
import { ApiError, Problems } from '../domain/errors.js';
import { langOf, type AppContext } from '../context.js';
import { authenticate } from '../services/auth.js';
import {
  createHousehold,
  handOver,
  householdRecord,
  invitationInfo,
  invite,
  join,
  leave,
  removeMember,
  withdraw,
} from '../services/households.js';
import { readForm } from './form.js';
import { FieldReader } from './validate.js';

const MAX_ID = 2_147_483_647;
const NAME_MAX = 60;

/** An id beyond the id columns' range is simply not found. */
function parseId(raw: string | undefined, notFound: 'household_member_not_found' | 'household_invitation_not_found'): number {
  // The pattern alone lets ten digits through, so the comparison does the rest: 2147483647 passes,
  // 2147483648 does not. A missing or empty value, a sign or a letter gives the same 404, while 0
  // passes on to the service.
  if (!raw || !/^\d{1,10}$/.test(raw) || Number(raw) > MAX_ID) throw new ApiError(404, notFound);
  return Number(raw);
}

export default async function householdRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts;
  const { db, storage, config, addresses } = ctx;
  const limits = { maxFileBytes: config.maxFileBytes, maxFiles: config.maxFiles };
  // With no file places given, readForm reads file parts and throws them away, so nothing is
  // stored and the batch can be ignored here. A request without a body gives an empty record.
  const fieldsOf = async (request: Parameters<typeof readForm>[0]) => (await readForm(request, storage, {}, limits)).fields;

  async function answer(userId: number) {
    const household = await householdOf(db, userId);
    return { household: household ? await householdRecord(db, addresses, household, userId) : null };
  }

  app.get('/api/:lang/household', async (request) => {
    const session = await authenticate(db, request);
    return answer(session.user.id);
  });

  app.post('/api/:lang/household', async (request, reply) => {
    const session = await authenticate(db, request);
    const problems = new Problems();
    const name = new FieldReader(await fieldsOf(request), problems).text('name', { required: true, max: NAME_MAX });
    // The assignment replaces whatever the reader recorded for the name, so the client gets a
    // single error for it.
    if (problems.has('name')) {
      // One message for both ends of the range, as the form shows it.
      problems.errors.name = [{ key: 'household_name_length' }];
    } else if (/[\r\n]/.test(name!)) {
      // A household's name is one line: it heads the screen and the invitation mail's subject.
      problems.add('name', 'control_characters');
    }
    problems.throwIfAny();
    await createHousehold(ctx, session.user.id, name!);
    reply.code(201);
    return answer(session.user.id);
  });

  app.post('/api/:lang/household/invitations', async (request, reply) => {
    const session = await authenticate(db, request);
    const problems = new Problems();
    const email = new FieldReader(await fieldsOf(request), problems).email('email', { required: true });
    problems.throwIfAny();
    const invitation = await invite(ctx, session.user, email!, langOf(request));
    reply.code(201);
    return { invitation };
  });

  app.delete<{ Params: { lang: string; id: string } }>('/api/:lang/household/invitations/:id', async (request) => {
    const session = await authenticate(db, request);
    await withdraw(ctx, session.user.id, parseId(request.params.id, 'household_invitation_not_found'));
    return answer(session.user.id);
  });

  // Opened from the link before logging in: the token is optional and changes nothing.
  app.get<{ Querystring: { invitation?: unknown } }>('/api/:lang/household/invitation', async (request) => {
    // A parameter given twice arrives as an array and is treated like a missing one.
    const code = request.query?.invitation;
    return invitationInfo(ctx, typeof code === 'string' ? code : '');
  });

  app.post('/api/:lang/household/join', async (request) => {
    const session = await authenticate(db, request);
    const code = (await fieldsOf(request)).invitation?.trim() ?? '';
    await join(ctx, session.user, code);
    return answer(session.user.id);
  });

  app.post('/api/:lang/household/leave', async (request) => {
    const session = await authenticate(db, request);
    // The fields are not used, but reading them first means that a body readForm refuses, such as
    // a JSON one, ends the request before the membership changes.
    await fieldsOf(request);
    await leave(ctx, session.user.id);
    return { household: null };
  });

  app.post<{ Params: { lang: string; id: string } }>('/api/:lang/household/members/:id/remove', async (request) => {
    const session = await authenticate(db, request);
    await fieldsOf(request);
    await removeMember(ctx, session.user.id, parseId(request.params.id, 'household_member_not_found'));
    return answer(session.user.id);
  });

  app.post('/api/:lang/household/owner', async (request) => {
    const session = await authenticate(db, request);
    // Without the field, raw is undefined, which parseId answers with 404 rather than with a field
    // error.
    const raw = (await fieldsOf(request)).user_id?.trim();
    await handOver(ctx, session.user.id, parseId(raw, 'household_member_not_found'));
    return answer(session.user.id);
  });
}
