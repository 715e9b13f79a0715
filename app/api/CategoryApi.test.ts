/**
 * @jest-environment ./api/__fixtures__/nodeNetworkEnvironment.js
 */
import { CategoryApi } from './CategoryApi';
import { LANG } from './lang';
import { NotificationApi } from './NotificationApi';
import { partList, replies } from './__fixtures__/backend';
import { withBackends } from './__fixtures__/harness';

// Checks the exact request that category and notification operations put on the wire, then that an
// answer comes back untouched. Each table row supplies a call and the method, address and form
// parts expected from it; one shared test body runs the call against the local main server and
// compares what arrived.
jest.mock('../platform/http/http', () => jest.requireActual('../platform/http/http.web'));

const backend = withBackends();

it.each([
  {
    op: 'getCategories carries the language segment',
    call: () => CategoryApi.getCategories('tok1'),
    method: 'GET',
    url: `/api/${LANG}/categories?api_token=tok1`,
    parts: [],
  },
  {
    op: 'updateCategoryName sends the slug before the name',
    // The ampersand in the name travels as a form part, not in the query, so it needs no escaping
    // and must arrive as typed.
    call: () => CategoryApi.updateCategoryName('tok1', 'Garden & tools', 'custom2'),
    method: 'POST',
    url: `/api/${LANG}/user/change_category_name?api_token=tok1`,
    parts: [
      ['slug', 'custom2'],
      ['name', 'Garden & tools'],
    ],
  },
  {
    op: 'getNotifications has no language segment and sends the counter as 1',
    // The boolean becomes a digit in the query: true gives `counter=1`, false gives `counter=0`
    // instead of being left out.
    call: () => NotificationApi.getNotifications('tok1', true),
    method: 'GET',
    url: '/api/warranties/alerts?api_token=tok1&counter=1',
    parts: [],
  },
  {
    op: 'getNotifications sends a false counter as 0',
    call: () => NotificationApi.getNotifications('tok1', false),
    method: 'GET',
    url: '/api/warranties/alerts?api_token=tok1&counter=0',
    parts: [],
  },
])('$op', async ({ call, method, url, parts }) => {
  await call();
  const [sent] = backend.main.calls;
  // Guards against an operation sending its request twice, which looking at the first call alone
  // would miss.
  expect(backend.main.calls).toHaveLength(1);
  expect(sent.method).toBe(method);
  expect(sent.url).toBe(url);
  expect(partList(sent)).toEqual(parts);
});

it('gives back the answer of the server unchanged', async () => {
  const body = { count: 1, warranties: [{ id: 3, flag_deadline: 1 }] };
  backend.main.handler = () => replies.json(200, body);
  expect(await NotificationApi.getNotifications('tok1', true)).toEqual({ success: true, response: body, status: 200 });
});
