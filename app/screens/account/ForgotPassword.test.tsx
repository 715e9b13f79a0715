/**
 * @jest-environment ./api/__fixtures__/nodeNetworkEnvironment.js
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { LANG } from '../../api/lang';
import { partList, replies } from '../../api/__fixtures__/backend';
import { withBackends } from '../../api/__fixtures__/harness';
import { isMarked, mountAccount } from './Login.testkit';

// Swaps the HTTP module for its web variant. babel-jest lifts this call above the imports, so the
// screens loaded by the test kit already get the replacement.
jest.mock('../../platform/http/http', () => jest.requireActual('../../platform/http/http.web'));

/**
 * Shared by both tests: each sets its own handler, and the second reads calls[0] as its own
 * request, so recorded calls must not carry over from one test to the next.
 */
const backend = withBackends();

describe('password recovery', () => {
  it('shows the server confirmation, stays, and sends again on a second press', async () => {
    backend.main.handler = () => replies.json(200, { message: 'If the address has an account, a mail is on its way.' });
    const { store, shown } = mountAccount({ route: 'Login' });
    fireEvent.press(screen.getByText('Recover password'));
    fireEvent.changeText(screen.getByTestId('forgot-email'), 'Ana@Example.com');
    // The keyboard's return key sends nothing.
    fireEvent(screen.getByTestId('forgot-email'), 'submitEditing');
    fireEvent.press(screen.getByText('RECOVER'));
    await waitFor(() => expect(store.getState().app.message).toBe('If the address has an account, a mail is on its way.'));
    // One entry in the list proves that the return key sent nothing. The address must arrive in
    // lower case, although the screen's own handler passes its state on unchanged.
    expect(backend.main.calls.map((c) => [c.url, partList(c)])).toEqual([[`/api/${LANG}/recover-password`, [['email', 'ana@example.com']]]]);
    expect(isMarked('forgot-email')).toBe(false);
    expect(shown().routeName).toBe('ForgotPassword');

    fireEvent.press(screen.getByText('RECOVER'));
    // The second answer carries the same text as the first, so the message cannot show that a new
    // request went out; the number of calls can.
    await waitFor(() => expect(backend.main.calls).toHaveLength(2));
    await waitFor(() => expect(store.getState().app.loading).toBe(false));
  });

  it('a rejected address marks the input and shows the message', async () => {
    backend.main.handler = () => replies.json(422, { message: 'The e-mail address is not valid.' });
    const { store } = mountAccount({ route: 'Login' });
    fireEvent.press(screen.getByText('Recover password'));
    // Pressed with nothing typed: the screen has no check of its own, so the empty address goes
    // out and the refusal comes from the server.
    fireEvent.press(screen.getByText('RECOVER'));
    await waitFor(() => expect(store.getState().app.message).toBe('The e-mail address is not valid.'));
    expect(partList(backend.main.calls[0])).toEqual([['email', '']]);
    expect(isMarked('forgot-email')).toBe(true);
    expect(store.getState().app.loading).toBe(false);
  });
});
