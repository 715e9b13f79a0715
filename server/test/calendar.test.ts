/*
 * Tests the calendar feed of a running server from the outside: warranties and settings go in
 * through the HTTP API, and the iCalendar text that comes back is read with ical.js. One server is
 * shared by the tests, so each signs up its own users to keep its warranties apart. A test adds
 * warranties, turns the feed on to get its address, then fetches that address without the user's
 * token.
 */
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { call, form, signUp, startServer, type TestServer } from './helpers.js';

let server: TestServer;

// The alarm hours expected further down are worked out from these days and this hour, so a change
// here must be carried into those arrays.
beforeAll(async () => {
  server = await startServer({ REMINDER_INTERVAL_S: '0', REMINDER_DAYS: '30,7,1', REMINDER_HOUR: '9' });
});
afterAll(async () => {
  // afterAll also runs when startServer has thrown; without the `?.` a second error would then
  // join the real one.
  await server?.close();
});

/**
 * `fields` is spread last, so a test can override a default. The status is checked here so that a
 * failed insert stops the test at its cause.
 */
async function addWarranty(token: string, fields: Record<string, string>) {
  const res = await call(
    server,
    'POST',
    `/api/en/warranty?api_token=${token}`,
    form({ invoice_number: 'R-1', purchase_date: '2030-01-01', category_id: '1', ...fields }),
  );
  expect(res.status).toBe(201);
  return res.json.warranty.id as number;
}

const fullList = async (token: string) =>
  (await call(server, 'GET', `/api/en/warranties/category/0/search/deadline/0/page/-1/name/?api_token=${token}`)).json.warranties as {
    id: number;
    product_name: string;
    shop: string | null;
    warranty_deadline_date: string;
  }[];

/**
 * Not a plain getter: a second call for the same user gives a new address and ends the earlier
 * one, so keep the result.
 */
const turnOn = async (token: string) => {
  const res = await call(server, 'POST', `/api/en/user/calendar-feed?api_token=${token}`, form({}));
  expect(res.status).toBe(200);
  return res.json as { url: string; webcal: string };
};

const feedPath = (url: string) => new URL(url).pathname;

/**
 * ICAL.parse throws on malformed text, so getting through here is already part of the check.
 */
function parse(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  return {
    calendar,
    events: calendar.getAllSubcomponents('vevent').map((vevent) => {
      const event = new ICAL.Event(vevent);
      // Alarms become hours relative to the start, negative meaning before it: a trigger of
      // -2559600 seconds gives -711.
      return {
        uid: event.uid,
        summary: event.summary,
        description: event.description,
        location: event.location,
        url: vevent.getFirstPropertyValue('url'),
        allDay: event.startDate.isDate && event.endDate.isDate,
        start: event.startDate.toString(),
        end: event.endDate.toString(),
        alarms: vevent.getAllSubcomponents('valarm').map((a) => (a.getFirstPropertyValue('trigger') as ICAL.Duration).toSeconds() / 3600),
      };
    }),
  };
}

describe('calendar feed', () => {
  it('gives every warranty of the list as an all-day event with product, shop, link and alarms, valid for a real parser', async () => {
    const { token } = await signUp(server);
    await call(server, 'POST', `/api/en/user/settings?api_token=${token}`, form({}), { 'X-Time-Zone': 'Pacific/Auckland' });
    // Text that iCalendar must escape, and a line long enough to be folded inside multi-byte characters.
    await addWarranty(token, { product_name: 'Kaffeemühle, groß; „Edition“ \\ 北京 '.repeat(4).trim(), warranty_deadline: '2031-03-03', shop: 'Café; Nord, Süd' });
    await addWarranty(token, { product_name: 'Drill', warranty_deadline: '2031-12-31' });
    await addWarranty(token, { product_name: 'Kettle', warranty_deadline: '2029-02-28', shop: 'Home' });
    const { url, webcal } = await turnOn(token);
    expect(webcal).toBe(url.replace(/^http:/, 'webcal:'));

    const res = await call(server, 'GET', feedPath(url));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/calendar/);
    // iCalendar limits a line to 75 octets without its line break, so bytes are counted, not
    // characters: 北 alone takes three.
    expect(res.text.split('\r\n').every((line) => Buffer.byteLength(line) <= 75)).toBe(true);
    const { calendar, events } = parse(res.text);
    expect(calendar.getFirstPropertyValue('x-wr-timezone')).toBe('Pacific/Auckland');

    const app = `${new URL(url).origin}/`;
    const list = await fullList(token);
    // The loop below only visits warranties in the list; this count is what catches surplus
    // events.
    expect(events).toHaveLength(list.length);
    for (const w of list) {
      // The end date of an all-day event is exclusive, hence the day after: 2031-12-31 ends on
      // 2032-01-01. Working in UTC keeps each day at exactly 86,400,000 ms.
      const next = new Date(Date.parse(`${w.warranty_deadline_date}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
      // The `@` ends the id, so warranty 1 can't match the event of warranty 10. A missing event
      // gives undefined and fails the comparison.
      expect(events.find((e) => e.uid.startsWith(`warranty-${w.id}@`))).toEqual({
        uid: expect.stringMatching(/^warranty-\d+@/),
        summary: `Warranty of ${w.product_name} ends`,
        description: `${w.shop ? `Shop: ${w.shop}\n` : ''}Open in Tovrin: ${app}`,
        location: w.shop ?? null,
        url: app,
        allDay: true,
        start: w.warranty_deadline_date,
        end: next,
        // 30, 7 and 1 days before the deadline's midnight, at 09:00.
        alarms: [-(30 * 24 - 9), -(7 * 24 - 9), -(24 - 9)],
      });
    }
  });

  it('answers 304 to the tag it gave while nothing changed, and the new list after a change', async () => {
    const { token } = await signUp(server);
    await addWarranty(token, { product_name: 'Toaster', warranty_deadline: '2031-05-05' });
    const path = feedPath((await turnOn(token)).url);
    const first = await call(server, 'GET', path);
    const tag = first.headers.get('etag')!;
    expect(tag).toBeTruthy();
    expect((await call(server, 'GET', path, undefined, { 'If-None-Match': tag })).status).toBe(304);

    await addWarranty(token, { product_name: 'Blender', warranty_deadline: '2031-06-06' });
    const changed = await call(server, 'GET', path, undefined, { 'If-None-Match': tag });
    expect(changed.status).toBe(200);
    expect(parse(changed.text).events.map((e) => e.summary)).toEqual(['Warranty of Toaster ends', 'Warranty of Blender ends']);
    // The hour of the alarms is the user's own.
    await call(server, 'POST', `/api/en/user/settings?api_token=${token}`, form({ reminder_hour: '18' }));
    // Sends the newest tag, not the first one, so the 200 can only come from the changed hour and
    // not from the added Blender.
    const later = await call(server, 'GET', path, undefined, { 'If-None-Match': changed.headers.get('etag')! });
    expect(later.status).toBe(200);
    // With 18:00 the hours are -702, -150 and -6.
    expect(parse(later.text).events[0]!.alarms).toEqual([-(30 * 24 - 18), -(7 * 24 - 18), -(24 - 18)]);
  });

  it('a renewed address ends the old one, off ends both, and an address gives only its own user', async () => {
    const a = await signUp(server);
    const b = await signUp(server);
    await addWarranty(a.token, { product_name: 'Only A', warranty_deadline: '2031-05-05' });
    await addWarranty(b.token, { product_name: 'Only B', warranty_deadline: '2031-05-05' });
    const oldA = feedPath((await turnOn(a.token)).url);
    const newA = feedPath((await turnOn(a.token)).url);
    const feedB = feedPath((await turnOn(b.token)).url);
    expect(newA).not.toBe(oldA);
    expect((await call(server, 'GET', oldA)).status).toBe(404);
    expect(parse((await call(server, 'GET', newA)).text).events.map((e) => e.summary)).toEqual(['Warranty of Only A ends']);
    expect(parse((await call(server, 'GET', feedB)).text).events.map((e) => e.summary)).toEqual(['Warranty of Only B ends']);

    // Neither the user's token, nor a made-up secret, nor one with a character changed opens a feed.
    const changedChar = newA.replace(/(.)\.ics$/, (_, c: string) => `${c === 'A' ? 'B' : 'A'}.ics`);
    // changedChar swaps the last character before `.ics` for A, or for B if it was A already, so
    // it always differs from the real address. `%2F` keeps the dots and slashes inside one path
    // segment.
    for (const path of [`/calendar/${a.token}.ics`, '/calendar/' + 'x'.repeat(43) + '.ics', changedChar, '/calendar/..%2F..%2Fetc.ics']) {
      // The path is compared along with the status so that a failure shows which address was
      // answered wrongly.
      expect({ path, status: (await call(server, 'GET', path)).status }).toEqual({ path, status: 404 });
    }
    expect((await call(server, 'POST', '/api/en/user/calendar-feed', form({}))).status).toBe(401);

    const off = await call(server, 'DELETE', `/api/en/user/calendar-feed?api_token=${a.token}`);
    expect(off.status).toBe(200);
    expect((await call(server, 'GET', newA)).status).toBe(404);
    // B's feed must outlive A's switch-off, which shows that the DELETE reaches only the user of
    // its token.
    expect((await call(server, 'GET', feedB)).status).toBe(200);
  });
});
