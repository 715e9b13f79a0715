// Wires the backend client to two stand-in servers (the main one and the alternative one) and a
// connectivity service that the test controls. Test files also redirect the platform's HTTP
// client to the browser one, which is the client that runs on Node's own fetch.
import { ApiClient } from '../ApiClient';
import { configureForTests } from '../config';
import { setConnectivityForTests } from '../../platform/device/connectivity';
import { FakeBackend } from './backend';

/** Puts back Node's own fetch, URL, Blob and FormData (see nodeNetworkEnvironment.js). */
export function restoreNodeNetworkGlobals(): void {
  const saved = (globalThis as { __nodeNetworkGlobals?: Record<string, unknown> }).__nodeNetworkGlobals;
  if (!saved) throw new Error('Run this test in api/__fixtures__/nodeNetworkEnvironment.js');
  for (const [name, value] of Object.entries(saved)) {
    if (value !== undefined) {
      Object.defineProperty(globalThis, name, { value, writable: true, configurable: true, enumerable: false });
    }
  }
}

restoreNodeNetworkGlobals();

export interface Harness {
  main: FakeBackend;
  alternative: FakeBackend;
  /** The answers of the connectivity service, one per question; the last one repeats. */
  connectivityAnswers: boolean[];
  /** How often the connectivity service was asked since the test began. */
  connectivityQuestions: number;
}

export function withBackends(): Harness {
  const harness: Harness = {
    main: new FakeBackend(),
    alternative: new FakeBackend(),
    connectivityAnswers: [true],
    connectivityQuestions: 0,
  };
  beforeAll(async () => {
    await harness.main.start();
    await harness.alternative.start();
    configureForTests({ BASE_URL: harness.main.url, API_URL: '/api/', ALTERNATIVE_URL: harness.alternative.url });
  });
  afterAll(async () => {
    await harness.main.stop();
    await harness.alternative.stop();
  });
  beforeEach(() => {
    harness.main.reset();
    harness.alternative.reset();
    harness.connectivityAnswers = [true];
    harness.connectivityQuestions = 0;
    ApiClient.resetForTests();
    setConnectivityForTests({
      isConnected: async () => {
        harness.connectivityQuestions += 1;
        return harness.connectivityAnswers.length > 1
          ? harness.connectivityAnswers.shift()!
          : harness.connectivityAnswers[0];
      },
    });
  });
  return harness;
}
