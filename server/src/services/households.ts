// Households: making one, inviting, joining, leaving, removing a member and handing the ownership
// over. Every change of membership locks the household first, then the members' list counters,
// the same order that a change of a shared warranty takes them in (see warrantyAccess.ts).

import { randomBytes } from 'node:crypto';

import type { AppContext } from '../context.js';
import {
  deleteHousehold,
  deleteInvitation,
  deleteMember,
  findOpenInvitation,
  householdOf,
  insertHousehold,
  insertInvitation,
  insertMember,
  lockHousehold,
  lockHouseholdOf,
  memberIds,
  membersOf,
  openInvitations,
  setOwner,
  sharedWarrantyIds,
  spendInvitation,
  unshareAllOf,
  withdrawOpenInvitations,
  type HouseholdRow,
} from '../db/households.js';
import type { Db, Dialect } from '../db/index.js';
import { bumpListVersions, findUserByEmail, isUniqueViolation } from '../db/users.js';
import { recordRemovals } from '../db/warranties.js';
import { ApiError } from '../domain/errors.js';
import { t, toLang, type Lang } from '../i18n/messages.js';
import { hashToken, RateLimit } from './auth.js';
import type { Addresses } from './records.js';

/** How long an invitation link stays valid. */
export const INVITATION_DAYS = 7;
const HOUR = 60 * 60 * 1000;

export interface HouseholdRecord {
  id: number;
  name: string;
  owner_id: number;
  members: { id: number; name: string; email: string; avatar: string | null; is_owner: number; joined_at: string }[];
  invitations: { id: number; email: string; expires_at: string }[];
}

/** The household as `viewerId` sees it: every member, and the open invitations for its owner only. */
export async function householdRecord(db: Db, addresses: Addresses, household: HouseholdRow, viewerId: number): Promise<HouseholdRecord> {
  const members = await membersOf(db, household.id);
  const invitations = household.owner_id === viewerId ? await openInvitations(db, household.id, new Date().toISOString()) : [];
  return {
    id: household.id,
    name: household.name,
    owner_id: household.owner_id,
    members: members.map((m) => ({
      id: m.user_id,
      name: m.name,
      email: m.email ?? '',
      avatar: m.avatar_file ? addresses.file(m.avatar_file) : m.avatar_url,
      is_owner: m.user_id === household.owner_id ? 1 : 0,
      joined_at: m.joined_at,
    })),
    invitations: invitations.map((i) => ({ id: i.id, email: i.email, expires_at: i.expires_at })),
  };
}

/** The caller's household, or 404 outside one. */
function requireHousehold(household: HouseholdRow | undefined): HouseholdRow {
  if (!household) throw new ApiError(404, 'household_not_found');
  return household;
}

export async function createHousehold(ctx: AppContext, userId: number, name: string): Promise<HouseholdRow> {
  try {
    return await ctx.db.transaction().execute(async (trx) => {
      if (await lockHouseholdOf(trx, ctx.dialect, userId)) throw new ApiError(409, 'household_already');
      const now = new Date().toISOString();
      const household = await insertHousehold(trx, name, userId, now);
      await insertMember(trx, household.id, userId, now);
      return household;
    });
  } catch (error) {
    // Two households made at once by one user: the second finds the first's membership.
    if (isUniqueViolation(error)) throw new ApiError(409, 'household_already');
    throw error;
  }
}

/**
 * Invitation mails are limited as recovery mails are: per address and sender, per address from
 * everyone, and per sender over every address, so that no account can flood a mailbox or use the
 * server to mail strangers in bulk.
 */
export function invitationLimits(db: Db) {
  return {
    pair: new RateLimit(db, 5, HOUR),
    address: new RateLimit(db, 20, HOUR),
    sender: new RateLimit(db, 20, HOUR),
  };
}

export async function invite(
  ctx: AppContext,
  inviter: { id: number; name: string },
  email: string,
  lang: Lang,
): Promise<{ id: number; email: string; expires_at: string }> {
  const household = requireHousehold(await householdOf(ctx.db, inviter.id));
  const members = await membersOf(ctx.db, household.id);
  if (members.some((m) => m.email?.toLowerCase() === email)) {
    throw new ApiError(422, 'invalid_input', {}, { email: [{ key: 'household_already_member' }] });
  }
  const limits = invitationLimits(ctx.db);
  await limits.pair.hit(`invite:${email}|${inviter.id}`);
  await limits.address.hit(`invite:${email}`);
  await limits.sender.hit(`invite-from:${inviter.id}`);

  const code = randomBytes(32).toString('base64url');
  const now = new Date();
  const expires = new Date(now.getTime() + INVITATION_DAYS * 24 * HOUR).toISOString();
  const invitation = await ctx.db.transaction().execute(async (trx) => {
    // A new invitation to the same address replaces the open one: the latest mail is the one that works.
    await withdrawOpenInvitations(trx, household.id, email);
    return insertInvitation(trx, {
      household_id: household.id,
      email,
      code_hash: hashToken(code),
      invited_by: inviter.id,
      expires_at: expires,
      created_at: now.toISOString(),
    });
  });
  const invitee = await findUserByEmail(ctx.db, email);
  const mailLang = invitee ? toLang(invitee.lang) : lang;
  const link = `${ctx.addresses.publicUrl}/household/join?invitation=${code}&lang=${mailLang}`;
  const appLink = `tovrin://household/join?invitation=${code}`;
  const values = { inviter: inviter.name || '', household: household.name, link, app_link: appLink };
  // A subject is one header line: names go into it with their line breaks and runs of spaces as one space.
  const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim();
  const subject = t(mailLang, 'household_invite_subject', { inviter: oneLine(values.inviter), household: oneLine(values.household) });
  await ctx.mailer.send({ to: email, subject, text: t(mailLang, 'household_invite_body', values) });
  return { id: invitation.id, email: invitation.email, expires_at: invitation.expires_at };
}

export async function withdraw(ctx: AppContext, userId: number, invitationId: number): Promise<HouseholdRow> {
  const household = requireHousehold(await householdOf(ctx.db, userId));
  if (household.owner_id !== userId) throw new ApiError(403, 'household_not_owner');
  if (!(await deleteInvitation(ctx.db, household.id, invitationId))) throw new ApiError(404, 'household_invitation_not_found');
  return household;
}

/** What the link shows before joining; unknown, used and expired codes all answer the same 404. */
export async function invitationInfo(ctx: AppContext, code: string) {
  const found = code.length <= 200 ? await findOpenInvitation(ctx.db, hashToken(code), new Date().toISOString()) : undefined;
  if (!found) throw new ApiError(404, 'household_invitation_invalid');
  return { household_name: found.household_name, inviter_name: found.inviter_name, email: found.email, expires_at: found.expires_at };
}

export async function join(ctx: AppContext, user: { id: number; email: string | null }, code: string): Promise<HouseholdRow> {
  const invalid = () => new ApiError(404, 'household_invitation_invalid');
  const found = code.length <= 200 ? await findOpenInvitation(ctx.db, hashToken(code), new Date().toISOString()) : undefined;
  if (!found) throw invalid();
  // Sent to an address that has an account: only that account may use it. An address without one
  // may be signed up under another, so the link alone admits.
  const addressee = await findUserByEmail(ctx.db, found.email);
  if (addressee && addressee.id !== user.id) throw new ApiError(403, 'household_invitation_other_address');
  try {
    return await ctx.db.transaction().execute(async (trx) => {
      const current = await lockHouseholdOf(trx, ctx.dialect, user.id);
      if (current && current.id !== found.household_id) throw new ApiError(409, 'household_already');
      const household = await lockHousehold(trx, ctx.dialect, found.household_id);
      if (!household) throw invalid();
      const now = new Date().toISOString();
      // Spent here, in the transaction that adds the member: of two joins with one code, one
      // spends it and the other finds it spent.
      if (!(await spendInvitation(trx, found.id, user.id, now))) throw invalid();
      if (current) return household;
      await insertMember(trx, household.id, user.id, now);
      // The joiner now sees what the others share: their devices fetch the whole list once.
      await bumpListVersions(trx, ctx.dialect, [user.id], { pastChanges: [user.id] });
      return household;
    });
  } catch (error) {
    // Joined another household at the same moment.
    if (isUniqueViolation(error)) throw new ApiError(409, 'household_already');
    throw error;
  }
}

/**
 * Takes `leaverId` out of the locked household: what they shared stops being shared (it stays
 * theirs) and leaves the others' lists; what the others share leaves theirs. The last member
 * leaving ends the household. Runs inside the caller's transaction.
 */
async function depart(trx: Db, dialect: Dialect, household: HouseholdRow, leaverId: number): Promise<void> {
  const members = await memberIds(trx, household.id);
  const others = members.filter((id) => id !== leaverId);
  const theirs = await sharedWarrantyIds(trx, [leaverId]);
  const ours = await sharedWarrantyIds(trx, others);
  const version = await bumpListVersions(trx, dialect, members);
  await unshareAllOf(trx, leaverId, version);
  await recordRemovals(trx, others, theirs, version);
  await recordRemovals(trx, [leaverId], ours, version);
  await deleteMember(trx, household.id, leaverId);
  if (others.length === 0) await deleteHousehold(trx, household.id);
}

export async function leave(ctx: AppContext, userId: number): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    const household = requireHousehold(await lockHouseholdOf(trx, ctx.dialect, userId));
    const members = await memberIds(trx, household.id);
    if (household.owner_id === userId && members.length > 1) throw new ApiError(409, 'household_owner_leaving');
    await depart(trx, ctx.dialect, household, userId);
  });
}

export async function removeMember(ctx: AppContext, ownerId: number, memberId: number): Promise<HouseholdRow> {
  return ctx.db.transaction().execute(async (trx) => {
    const household = requireHousehold(await lockHouseholdOf(trx, ctx.dialect, ownerId));
    if (household.owner_id !== ownerId) throw new ApiError(403, 'household_not_owner');
    if (!(await memberIds(trx, household.id)).includes(memberId)) throw new ApiError(404, 'household_member_not_found');
    if (memberId === ownerId) throw new ApiError(409, 'household_owner_leaving');
    await depart(trx, ctx.dialect, household, memberId);
    return household;
  });
}

export async function handOver(ctx: AppContext, ownerId: number, memberId: number): Promise<HouseholdRow> {
  return ctx.db.transaction().execute(async (trx) => {
    const household = requireHousehold(await lockHouseholdOf(trx, ctx.dialect, ownerId));
    if (household.owner_id !== ownerId) throw new ApiError(403, 'household_not_owner');
    if (!(await memberIds(trx, household.id)).includes(memberId)) throw new ApiError(404, 'household_member_not_found');
    await setOwner(trx, household.id, memberId);
    return { ...household, owner_id: memberId };
  });
}
