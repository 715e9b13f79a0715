// The root's push start-up: once the stored state is back, the push service is initialised with
// the build's application id and the root's two listeners are added; unmounting removes them.
import { render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { setPushServiceForTests } from '../platform/push/push';
import { createRecordingPushService } from '../platform/push/push.fake';

jest.mock('expo-constants', () => {
  const constants = { expoConfig: { extra: { ONESIGNAL_APP_ID: 'onesignal-app-7', BASE_URL: 'http://127.0.0.1:9', API_URL: '/api/' } }, statusBarHeight: 0 };
  return { __esModule: true, default: constants, ...constants };
});

// The first screen checks the connection; the library's own stand-in answers for the device.
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));

const push = createRecordingPushService();
setPushServiceForTests(push);

// Loaded after the push service is in place, as the app's entry does.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const AppRoot = require('./AppRoot').default as React.ComponentType;

afterAll(() => setPushServiceForTests(null));

it('initialises the push service with the app id and adds the two listeners, removed on unmount', async () => {
  const view = render(<AppRoot />);
  await waitFor(() => expect(screen.getByTestId('app-shell')).toBeTruthy());
  expect(push.calls.filter((call) => call.op === 'initialize')).toEqual([{ op: 'initialize', appId: 'onesignal-app-7' }]);
  expect([push.listenerCount('received'), push.listenerCount('opened')]).toEqual([1, 1]);
  view.unmount();
  expect([push.listenerCount('received'), push.listenerCount('opened')]).toEqual([0, 0]);
});
