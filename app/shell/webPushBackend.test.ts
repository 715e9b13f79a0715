/**
 * @jest-environment ./api/__fixtures__/nodeNetworkEnvironment.js
 */
// The browser push client's way to the server, against a local stand-in of the backend.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { LANG } from '../api/lang';
import { partList, replies } from '../api/__fixtures__/backend';
import { withBackends } from '../api/__fixtures__/harness';
import { createWebPushBackend } from './webPushBackend';

// babel-jest lifts this call above the imports, so the push backend is already loaded with the
// browser's HTTP client in place of the default one.
jest.mock('../platform/http/http', () => jest.requireActual('../platform/http/http.web'));

const backend = withBackends();
const subscription = { endpoint: 'https://push.example/abc', p256dh: 'BKey', auth: 'secret' };

// `save` keeps the token under 'webPushToken', and one left by an earlier test could be found by
// the next.
beforeEach(() => AsyncStorage.clear());

it('reads the server key, stores the subscription with the token, and removes it with that token after the logout', async () => {
  // Passed as a function, so the client reads the token at each call and notices the logout.
  let token = 'tok-7';
  const push = createWebPushBackend(() => token);
  backend.main.handler = (request) =>
    request.url.startsWith('/api/push/web-key') ? replies.json(200, { public_key: 'BPublic' }) : replies.json(200, { message: 'ok' });

  expect(await push.publicKey()).toBe('BPublic');
  expect(await push.save(subscription)).toBe(true);
  token = ''; // logged out: the store holds no token any more
  // Depends on the `save` before it: the current token is gone, so the DELETE can carry 'tok-7'
  // only because it was kept then.
  expect(await push.remove(subscription.endpoint)).toBe(true);

  // The key request carries neither language nor token, while both subscription requests carry the
  // two.
  expect(backend.main.calls.map((r) => [r.method, r.url, partList(r)])).toEqual([
    ['GET', '/api/push/web-key', []],
    [
      'POST',
      `/api/${LANG}/push/web-subscription?api_token=tok-7`,
      [
        ['endpoint', subscription.endpoint],
        ['p256dh', 'BKey'],
        ['auth', 'secret'],
      ],
    ],
    ['DELETE', `/api/${LANG}/push/web-subscription?api_token=tok-7`, [['endpoint', subscription.endpoint]]],
  ]);
  // Removed once: nothing is left to remove it with.
  expect(await push.remove(subscription.endpoint)).toBe(false);
});

// In the first case the server would accept, so the missing token alone causes the false; in the
// second the token is there and the 422 causes it.
it.each([
  ['no token', () => '', () => replies.json(200, { message: 'ok' }), false],
  ['a refused subscription', () => 'tok-1', () => replies.json(422, { message: 'bad' }), false],
])('does not count %s as stored', async (_label, token, reply, stored) => {
  const push = createWebPushBackend(token);
  backend.main.handler = reply;
  expect(await push.save(subscription)).toBe(stored);
  // A token is kept only for a subscription the server took.
  expect(await AsyncStorage.getItem('webPushToken')).toBeNull();
});

// A 404 answer becomes null instead of an error.
it('has no key when the server gives none', async () => {
  backend.main.handler = () => replies.json(404, { message: 'none' });
  expect(await createWebPushBackend(() => 'tok').publicKey()).toBeNull();
});
