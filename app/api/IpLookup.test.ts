/**
 * @jest-environment ./api/__fixtures__/nodeNetworkEnvironment.js
 */
import { IpLookup } from './IpLookup';
import { configureSettingsForTests } from './settings';
import { FakeBackend } from './__fixtures__/backend';
import './__fixtures__/harness';

// Jest lifts this call above the imports, so IpLookup already receives the web HTTP client when it
// loads, and its requests travel over a real connection to the local server.
jest.mock('../platform/http/http', () => jest.requireActual('../platform/http/http.web'));

// A stand-in of the public-IP service: it answers the caller's address as plain text.
const ipify = new FakeBackend();

beforeAll(async () => {
  await ipify.start();
});
afterAll(() => ipify.stop());
// The first two request checks compare the whole recorded list, so requests of an earlier test
// must not remain in it.
beforeEach(() => ipify.reset());

it('gives the body of the answer as the IP address, from the configured service by default', async () => {
  ipify.handler = () => ({ status: 200, body: '203.0.113.9', contentType: 'text/plain' });
  configureSettingsForTests({ ipifyUrl: `${ipify.url}/` });

  // The default address is a parameter default, read from the settings at the moment of the call.
  // That is why configuring the settings after the import still takes effect.
  await expect(IpLookup.fetchPublicIp()).resolves.toBe('203.0.113.9');
  await expect(IpLookup.fetchPublicIp(`${ipify.url}/?format=text`)).resolves.toBe('203.0.113.9');
  // Comparing the full list also shows that no extra request, such as a health check, goes out
  // beside the two lookups, and that the query of a given address is kept.
  expect(ipify.requests.map((r) => [r.method, r.url, r.bodyLength])).toEqual([
    ['GET', '/', 0],
    ['GET', '/?format=text', 0],
  ]);
});

it.each([
  { case: 'no answer', reply: { hangUp: true } },
  { case: 'an error page', reply: { status: 503, body: 'Service Unavailable' } },
])('fails with "Unable to get IP address." on $case', async ({ reply }) => {
  // The two replies fail at different places: a closed connection makes the send itself reject,
  // while the 503 arrives as a normal answer and is turned down by the status check. Both must end
  // in the same message.
  ipify.handler = () => reply;
  await expect(IpLookup.fetchPublicIp(ipify.url)).rejects.toThrow('Unable to get IP address.');
});

describe('fetchCountryCode', () => {
  it('asks for the address as one path segment with the access key, and reads country_code', async () => {
    ipify.handler = () => ({ status: 200, body: JSON.stringify({ ip: '203.0.113.9', country_code: 'PT' }) });

    await expect(IpLookup.fetchCountryCode('203.0.113.9', ipify.url, 'key 1')).resolves.toBe('PT');
    // The closing slash of the base address is cut before the segment is joined, so no double
    // slash appears. In the segment "/" becomes %2F, "?" becomes %3F and "=" becomes %3D, so the
    // text can neither climb to another path nor add a query of its own.
    await expect(IpLookup.fetchCountryCode('../user?x=1', `${ipify.url}/`, 'k')).resolves.toBe('PT');
    await expect(IpLookup.fetchCountryCode('2001:db8::1', ipify.url, 'k')).resolves.toBe('PT');

    expect(ipify.requests.map((r) => r.url)).toEqual([
      '/203.0.113.9?access_key=key%201',
      '/..%2Fuser%3Fx%3D1?access_key=k',
      '/2001:db8::1?access_key=k',
    ]);
  });

  it('gives the empty text for an answer that names no country', async () => {
    // A record without country_code that reports no error is a valid answer, so the call resolves
    // instead of failing.
    ipify.handler = () => ({ status: 200, body: JSON.stringify({ ip: '127.0.0.1' }) });
    await expect(IpLookup.fetchCountryCode('127.0.0.1', ipify.url, 'k')).resolves.toBe('');
  });

  // The 500 reply carries a readable empty record on purpose: without the status check it would
  // pass as "no country" and resolve to the empty text. The text "null" is valid JSON as well, so
  // it gets past the parser and is stopped by the check on the record.
  it.each([
    { case: 'no answer', reply: { hangUp: true } },
    { case: 'an error status', reply: { status: 500, body: '{}' } },
    { case: 'an answer that reports an error', reply: { status: 200, body: '{"success":false,"error":{"code":101}}' } },
    { case: 'an answer that is no record', reply: { status: 200, body: 'null' } },
    { case: 'an answer that is no JSON', reply: { status: 200, body: '<html>' } },
  ])('fails on $case', async ({ reply }) => {
    ipify.handler = () => reply;
    await expect(IpLookup.fetchCountryCode('203.0.113.9', ipify.url, 'k')).rejects.toThrow(
      'Unable to get the country of the IP address.',
    );
  });
});
