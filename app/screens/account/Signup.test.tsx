/**
 * @jest-environment ./api/__fixtures__/nodeNetworkEnvironment.js
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { LANG } from '../../api/lang';
import { fixtureBlobUrl, fixtureBytes, partList, replies } from '../../api/__fixtures__/backend';
import { withBackends } from '../../api/__fixtures__/harness';
import { t } from '../../i18n/Translator';
import { setPhotoPickerForTests } from '../../platform/images/photoPicker';
import { createRecordingPhotoPicker, type RecordingPhotoPicker } from '../../platform/images/photoPicker.fake';
import { setPushServiceForTests } from '../../platform/push/push';
import { createRecordingPushService } from '../../platform/push/push.fake';
import { isMarked, mountAccount } from './Login.testkit';

// Drives the mounted sign-up screen through its inputs and buttons, then checks the store, the
// shown route, the marked inputs and the request as the fixture backend received it. A typical
// test sets the backend's answer, mounts the account screens at `Signup`, calls `fill`, submits,
// and waits for the message or route that ends the attempt. The http module is swapped for its web
// variant, and the recording picker stands in for the phone's image chooser.
jest.mock('../../platform/http/http', () => jest.requireActual('../../platform/http/http.web'));

const backend = withBackends();
let picker: RecordingPhotoPicker;

beforeAll(() => setPushServiceForTests(createRecordingPushService()));
afterAll(() => {
  setPushServiceForTests(null);
  setPhotoPickerForTests(null);
});
// A new picker for each test keeps `picker.calls` down to that test's own presses, which the
// avatar test compares as a whole list. The picked image is a blob URL for the receipt fixture, so
// the uploaded bytes can be compared with the same file later.
beforeEach(() => {
  picker = createRecordingPhotoPicker({ uri: fixtureBlobUrl('receipt.jpg'), width: 0, height: 0 });
  setPhotoPickerForTests(picker);
});

function fill({ name = 'Ana', email = 'Ana@Example.com', password = 'secret12', confirm }: { name?: string; email?: string; password?: string; confirm?: string } = {}) {
  // Only an omitted `confirm` follows `password`; an empty string is kept, because `??=` replaces
  // just null and undefined.
  confirm ??= password;
  fireEvent.changeText(screen.getByTestId('signup-name'), name);
  fireEvent.changeText(screen.getByTestId('signup-email'), email);
  fireEvent.changeText(screen.getByTestId('signup-password'), password);
  fireEvent.changeText(screen.getByTestId('signup-confirm'), confirm);
}

const marks = () => ['signup-name', 'signup-email', 'signup-password', 'signup-confirm'].map(isMarked);

describe('sign-up', () => {
  it('passwords that differ never reach the server and mark both password inputs', async () => {
    const { store } = mountAccount({ route: 'Signup' });
    fill({ password: 'secret12', confirm: 'secret13' });
    fireEvent.press(screen.getByText('CONFIRM'));
    // `signup` compares the passwords before its first await, so the message is already in the
    // store when the press returns and no `waitFor` is needed.
    expect(store.getState().app.message).toBe(t('create_account.passwords_dont_match'));
    expect(marks()).toEqual([false, false, true, true]);
    // Give a stray request time to arrive before concluding there was none.
    await new Promise((resolve) => setImmediate(resolve));
    expect(backend.main.requests).toEqual([]);
  });

  it('the fields named in errors are marked, the message shown; the next attempt clears the marks', async () => {
    // Three fields are refused but the marks differ: `password` marks both password inputs,
    // because they share one flag, and `accepted_terms` has no input to mark.
    backend.main.handler = () =>
      replies.json(422, { message: 'The e-mail is taken.', errors: { email: ['taken'], password: ['short'], accepted_terms: ['no'] } });
    const { store, shown } = mountAccount({ route: 'Signup' });
    fill({ password: '', confirm: '' });
    fireEvent.press(screen.getByText('CONFIRM'));
    await waitFor(() => expect(store.getState().app.message).toBe('The e-mail is taken.'));
    expect(marks()).toEqual([false, true, true, true]);
    // Equal but empty passwords are sent; the check box left off travels as "0"; no avatar part.
    expect(partList(backend.main.calls[0])).toEqual([
      ['provider', 'register'], ['name', 'Ana'], ['email', 'ana@example.com'], ['password', ''], ['accepted_terms', '0'],
    ]);
    // The message and the end of loading are dispatched in one synchronous stretch, so this holds
    // as soon as the message has been seen.
    expect(store.getState().app.loading).toBe(false);
    expect(shown().routeName).toBe('Signup');

    // This answer names only `name`. The three marks of the first attempt can therefore vanish
    // only if the new attempt cleared them.
    backend.main.handler = () => replies.json(422, { message: 'Name missing', errors: { name: ['required'] } });
    // The keyboard's submit on the last input starts the same `signup` as the button, here with
    // the values still in the form.
    fireEvent(screen.getByTestId('signup-confirm'), 'submitEditing');
    await waitFor(() => expect(store.getState().app.message).toBe('Name missing'));
    expect(marks()).toEqual([true, false, false, false]);
  });

  it('with an avatar and the terms accepted, the account is created and the app shown', async () => {
    backend.main.handler = () => replies.json(201, { user: { id: 8, api_token: 'new-tok', name: 'Ana', alerts_activated: 1 } });
    const { store, shown } = mountAccount({ route: 'Signup' });
    fireEvent.press(screen.getByTestId('signup-avatar-badge'));
    await waitFor(() => expect(screen.getByTestId('signup-avatar-image').props.source).toEqual({ uri: expect.stringMatching(/^blob:/) }));
    // The user chooses between the camera and the gallery, asked in the app's language.
    expect(picker.calls).toEqual([
      { source: 'choice', options: expect.objectContaining({ title: 'Select Avatar', labels: { camera: 'Take Photo', gallery: 'Gallery', cancel: 'Cancel' } }) },
    ]);
    fireEvent.press(screen.getByTestId('signup-terms'));
    fill();
    fireEvent.press(screen.getByText('CONFIRM'));
    await waitFor(() => expect(shown().routeName).toBe('Warranties'));

    const call = backend.main.calls[0]!;
    expect(call.url).toBe(`/api/${LANG}/user/create`);
    expect(partList(call)).toEqual([
      ['provider', 'register'], ['name', 'Ana'], ['email', 'ana@example.com'], ['password', 'secret12'],
      ['accepted_terms', '1'], ['avatar', 'file:image.jpg'],
    ]);
    // The part travels under the file name `image.jpg`, so only its bytes show that it is the
    // picked receipt image.
    const avatar = call.parts!.find((p) => p.name === 'avatar');
    expect(avatar?.kind === 'file' && avatar.bytes.equals(fixtureBytes('receipt.jpg'))).toBe(true);
    expect(store.getState().user.api_token).toBe('new-tok');
  });

  it('a success that carries no user logs nobody in and says so', async () => {
    // Status 201 counts as a success, so it is the absent `user` that sends the screen into its
    // failure branch.
    backend.main.handler = () => replies.json(201, {});
    const { store, shown } = mountAccount({ route: 'Signup' });
    fill();
    fireEvent.press(screen.getByText('CONFIRM'));
    await waitFor(() => expect(store.getState().app.message).toBe(t('general.error')));
    expect(store.getState().user.api_token).toBe('');
    expect(store.getState().app.loading).toBe(false);
    expect(shown().routeName).toBe('Signup');
  });

  it('offline: the request layer message, no marks', async () => {
    // The screen takes this text from `answer.message`, so the request layer has to deliver being
    // offline as an ordinary failed result. It carries no `errors`, hence no marks.
    backend.connectivityAnswers = [false];
    const { store } = mountAccount({ route: 'Signup' });
    fill();
    fireEvent.press(screen.getByText('CONFIRM'));
    await waitFor(() => expect(store.getState().app.message).toBe(t('general.no_internet_connection')));
    expect(marks()).toEqual([false, false, false, false]);
  });

  it('the terms link opens the terms for reading on top; the back control returns to the login', () => {
    const { store, dispatch, shown } = mountAccount({ route: 'Signup' });
    fill();
    fireEvent.press(screen.getByTestId('signup-terms-link'));
    expect(shown()).toEqual({ routeName: 'AcceptTerms', params: undefined });
    // Going back removes only the terms; `Signup` stayed mounted beneath them, which is why the
    // typed name survives.
    dispatch({ type: 'Navigation/BACK' });
    expect(screen.getByTestId('signup-name').props.value).toBe('Ana');
    fireEvent.press(screen.getByTestId('signup-back'));
    // The whole route list is compared because `replace` must leave `Login` alone, not stacked on
    // top of `Signup`.
    expect(store.getState().nav.routes.map((r) => r.routeName)).toEqual(['Login']);
  });
});
