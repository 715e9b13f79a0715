/**
 * @jest-environment ./api/__fixtures__/nodeNetworkEnvironment.js
 */
// The browser client on Node's own fetch, against a server on 127.0.0.1.
import { FakeBackend } from '../../api/__fixtures__/backend';
import { restoreNodeNetworkGlobals } from '../../api/__fixtures__/harness';
import { http } from './http.web';
import { TransportError } from './http.types';

restoreNodeNetworkGlobals();
const server = new FakeBackend();
beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => server.reset());

// Without `parts` the client hands the request to its fetch transport, whether or not an
// XMLHttpRequest exists. A 400 still resolves: only a missing or broken-off answer rejects.
it('sends a text body without headers of its own, and reads the answer whatever its status', async () => {
  server.handler = () => ({ status: 400, body: '{"error":"bad"}' });
  const json = '{"requests":[{"image":{"content":"aGk="}}]}';

  const answer = await http.send({ method: 'POST', url: `${server.url}/v1/images:annotate?key=`, headers: {}, text: json });

  expect(answer).toEqual({ status: 400, body: '{"error":"bad"}' });
  const [sent] = server.requests;
  expect(sent.bodyText).toBe(json);
  // No header was passed, so this value is fetch's own default for a string body.
  expect(sent.headers['content-type']).toBe('text/plain;charset=UTF-8');
});

it('reports a request that got no answer as a transport failure', async () => {
  // The server drops the connection, so `fetch` (or reading its body) throws and the transport
  // wraps that error in a TransportError.
  server.handler = () => ({ hangUp: true });
  await expect(http.send({ method: 'GET', url: `${server.url}/x`, headers: {} })).rejects.toBeInstanceOf(TransportError);
});
