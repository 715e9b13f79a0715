/*
 * Checks the pure rules of the household with tables of inputs and expected results, needing no
 * store, server or drawing. The cases cover reading codes out of links, the rights of owner and
 * member, the reading of server answers, and the sharing switch. One fixed household serves the
 * tests on rights and answers, so a change to its members or their order shifts several
 * expectations at once.
 */
import type { Household } from '../../api/types';
import { householdIn, householdView, invitationCodeOf, mustHandOverBeforeLeaving, sharingSwitch } from './householdLogic';

describe('invitation links', () => {
  // The encoded plus sign must survive: literal plus signs become blanks before decoding, so %2B
  // still yields "+". The cut-off escape %E0%A4%A makes decodeURIComponent throw, which has to end
  // as null. A path with anything before household/join is refused too.
  it.each([
    ['tovrin://household/join?invitation=abc123', 'abc123'],
    ['tovrin:///household/join?invitation=abc123', 'abc123'],
    ['https://tovrin.example.com/household/join?invitation=a-b_c&lang=de', 'a-b_c'],
    ['http://192.168.1.20:8080/household/join/?lang=el&invitation=x%2By%2Fz', 'x+y/z'],
    ['https://tovrin.example.com/household/join?invitation=', null],
    ['https://tovrin.example.com/household/join?code=abc', null],
    ['https://tovrin.example.com/household/join?invitation=%E0%A4%A', null],
    ['https://tovrin.example.com/other/household/join?invitation=abc', null],
    ['tovrin://image-split-800-split-600-split-/tmp/household/join?invitation=abc', null],
    ['mailto:someone@example.com', null],
    [null, null],
  ])('%s → %s', (link, code) => {
    expect(invitationCodeOf(link)).toBe(code);
  });
});

describe('who may do what', () => {
  // The owner stands second on purpose, so that the expected order 5, 6, 7 proves the reordering.
  const household: Household = {
    id: 1,
    name: 'Home',
    owner_id: 5,
    members: [
      { id: 6, name: 'Bea', email: 'b@x', is_owner: 0 },
      { id: 5, name: 'Ana', email: 'a@x', is_owner: 1 },
      { id: 7, name: 'Cid', email: 'c@x', is_owner: 0 },
    ],
  };

  it.each([
    ['the owner', 5, true, [6, 7]],
    ['a member', 6, false, []],
  ])('%s', (_who, userId, owner, actionable) => {
    const view = householdView(household, userId);
    expect(view.isOwner).toBe(owner);
    expect(view.showInvitations).toBe(owner);
    // The owner is listed first, the others in the server's order.
    expect(view.members.map((m) => m.id)).toEqual([5, 6, 7]);
    expect(view.members.filter(view.canRemove).map((m) => m.id)).toEqual(actionable);
    expect(view.members.filter(view.canHandOver).map((m) => m.id)).toEqual(actionable);
  });

  it('only an owner with others still in must hand over before leaving', () => {
    expect(mustHandOverBeforeLeaving(household, 5)).toBe(true);
    expect(mustHandOverBeforeLeaving(household, 6)).toBe(false);
    // Index 1 is Ana, the owner, now alone: one member is not more than one, so she may leave.
    expect(mustHandOverBeforeLeaving({ ...household, members: [household.members[1]!] }, 5)).toBe(false);
  });

  it('reads the household of an answer, and changes nothing on an answer of another shape', () => {
    expect(householdIn({ success: true, response: { household: null } })).toBeNull();
    // toBe asks for the very same object, so the record must be passed on and not copied.
    expect(householdIn({ success: true, response: { household } })).toBe(household);
    expect(householdIn({ success: true, response: {} })).toBeUndefined();
    expect(householdIn({ success: true, response: { household: 'x' } })).toBeUndefined();
    expect(householdIn({ success: false, response: { household: null } })).toBeUndefined();
  });
});

describe('the sharing switch', () => {
  // Locking needs both shared and not mine. The last record has neither field: a missing mine
  // counts as the user's own, so the switch stays open.
  it.each([
    ['outside a household', false, null, { shown: false, locked: false }],
    ['a new warranty', true, null, { shown: true, locked: false }],
    ['my own, not shared', true, { shared: 0, mine: 1 }, { shown: true, locked: false }],
    ['my own, shared', true, { shared: 1, mine: 1 }, { shown: true, locked: false }],
    ["someone else's, shared", true, { shared: 1, mine: 0 }, { shown: true, locked: true }],
    ['a record of a server without households', true, { product_name: 'x' }, { shown: true, locked: false }],
  ])('%s', (_case, member, saved, expected) => {
    expect(sharingSwitch(member, saved)).toEqual(expected);
  });
});
