// A browser build made without a server address reaches the server where the page came from.
import { completeAddress } from './pageAddress';

const ORIGIN = 'http://192.168.1.20:8080';

describe('completeAddress', () => {
  it.each([
    ['', ORIGIN, ORIGIN],
    ['/v1/ip', ORIGIN, `${ORIGIN}/v1/ip`],
    ['/', ORIGIN, `${ORIGIN}/`],
    ['http://127.0.0.1:9', ORIGIN, 'http://127.0.0.1:9'],
    // Another host named without a scheme is no path of this one.
    ['//elsewhere.example/x', ORIGIN, '//elsewhere.example/x'],
    // Phones (no page) keep every address as the build gave it.
    ['', undefined, ''],
    ['/v1/ip', undefined, '/v1/ip'],
  ])('%j under %s → %j', (value, origin, expected) => {
    expect(completeAddress(value, origin)).toBe(expected);
  });
});
