/**
 * @jest-environment ./api/__fixtures__/nodeNetworkEnvironment.js
 */
import { IpLookup } from './IpLookup';
import { configureSettingsForTests } from './settings';
import { FakeBackend } from './__fixtures__/backend';
import './__fixtures__/harness';

jest.mock('../platform/http', () => jest.requireActual('../platform/http.web'));

// A stand-in of the public-IP service: it answers the caller's address as plain text.
const ipify = new FakeBackend();

beforeAll(async () => {
  await ipify.start();
});
afterAll(() => ipify.stop());
beforeEach(() => ipify.reset());

it('gives the body of the answer as the IP address, from the configured service by default', async () => {
  ipify.handler = () => ({ status: 200, body: '203.0.113.9', contentType: 'text/plain' });
  configureSettingsForTests({ ipifyUrl: `${ipify.url}/` });

  await expect(IpLookup.fetchPublicIp()).resolves.toBe('203.0.113.9');
  await expect(IpLookup.fetchPublicIp(`${ipify.url}/?format=text`)).resolves.toBe('203.0.113.9');
  expect(ipify.requests.map((r) => [r.method, r.url, r.bodyLength])).toEqual([
    ['GET', '/', 0],
    ['GET', '/?format=text', 0],
  ]);
});

it.each([
  { case: 'no answer', reply: { hangUp: true } },
  { case: 'an error page', reply: { status: 503, body: 'Service Unavailable' } },
])('fails with "Unable to get IP address." on $case', async ({ reply }) => {
  ipify.handler = () => reply;
  await expect(IpLookup.fetchPublicIp(ipify.url)).rejects.toThrow('Unable to get IP address.');
});
