/**
 * @jest-environment ./api/__fixtures__/nodeNetworkEnvironment.js
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { BASE_URL } from '../../api/config';
import { LANG } from '../../api/lang';
import { fixtureBlobUrl, partList, replies } from '../../api/__fixtures__/backend';
import { withBackends } from '../../api/__fixtures__/harness';
import { settings } from '../../api/settings';
import { switchLanguage, t } from '../../i18n/Translator';
import { setPhotoPickerForTests } from '../../platform/images/photoPicker';
import { createRecordingPhotoPicker } from '../../platform/images/photoPicker.fake';
import { setPushServiceForTests } from '../../platform/push/push';
import { createRecordingPushService } from '../../platform/push/push.fake';
import { setUserFromRecord, type ServerUser } from '../../state/user';
import { lastFieldMessages } from './EditProfile';
import { isMarked, mountAccount } from './Login.testkit';

// Every importer gets the .web variant of the http module, so the screen's requests run through
// the browser implementation. Jest hoists this call above the imports, which is why the
// replacement is in place before EditProfile loads.
jest.mock('../../platform/http/http', () => jest.requireActual('../../platform/http/http.web'));

/**
 * Tests set backend.main.handler to choose the reply and read backend.main.calls for what was
 * sent. They take calls[0] as their own request, so the record has to be empty when a test starts.
 */
const backend = withBackends();

beforeAll(() => setPushServiceForTests(createRecordingPushService()));
// The photo picker fake is set inside a single test, but it stays in place for the tests after it
// until this runs.
afterAll(() => {
  setPushServiceForTests(null);
  setPhotoPickerForTests(null);
});

/**
 * The null country and the empty promo code matter: they show how missing values are displayed and
 * sent. A test that needs another value spreads this record and overrides the field.
 */
const stored: ServerUser = {
  id: 3, api_token: 'tok-3', name: 'Ana', email: 'ana@example.com', phone: '912', city: 'Porto',
  country: null, birthday: '1990-03-05', promo_code: '', avatar: 'http://server/files/old.jpg', alerts_activated: 0,
};

/**
 * The user goes into the store before mounting, because the screen copies the store into its
 * inputs only when it is created. Profile lies under EditProfile so that the goBack after a save
 * has a screen to land on.
 */
function openEdit(user: ServerUser = stored) {
  return mountAccount({ route: 'DrawerNavigator', inner: ['Profile', 'EditProfile'], before: (dispatch) => dispatch(setUserFromRecord(user)) });
}

describe('profile', () => {
  it('shows the stored data: country by name, birthday as DD/MM/YYYY, the avatar through the development-host rule', () => {
    mountAccount({
      route: 'DrawerNavigator',
      inner: ['Profile'],
      // The avatar address starts with the development host's prefix; the last assertion expects
      // BASE_URL in its place, with the path /files/a.jpg unchanged.
      before: (dispatch) =>
        dispatch(setUserFromRecord({ ...stored, country: 'PT', avatar: `${settings.devHostPrefix}/files/a.jpg` })),
    });
    // The profile puts a space on each side of a value, so the empty promo code below shows as two
    // spaces.
    expect(screen.getByTestId('profile-country').props.children).toBe(' PORTUGAL ');
    expect(screen.getByTestId('profile-birthday').props.children).toBe(' 05/03/1990 ');
    expect(screen.getByTestId('profile-promo').props.children).toBe('  ');
    expect(screen.getByTestId('profile-avatar').props.source).toEqual({ uri: `${BASE_URL}/files/a.jpg` });
  });
});

describe('edit profile', () => {
  it('saving untouched sends the stored values, country "0", no password and no picture, then stores and goes back', async () => {
    // The reply still has the city Porto. The test empties that input, so the store assertion
    // below can tell typed values from the server's.
    backend.main.handler = () => replies.json(200, { user: { ...stored, country: '0' } });
    const { store, shown } = openEdit();
    // The stored country is null, so the box shows the prompt while the key held behind it is "0".
    expect(screen.getByTestId('edit-country')).toHaveTextContent('Select');
    // Emptying the city sends no city but stores the empty one.
    fireEvent.changeText(screen.getByTestId('edit-city'), '');
    fireEvent.press(screen.getByText('SAVE'));
    await waitFor(() => expect(shown().routeName).toBe('Profile'));

    expect(backend.main.calls[0]!.url).toBe(`/api/${LANG}/user/update?api_token=tok-3`);
    // The comparison covers the order too. City, password, promo code and avatar were all handed
    // over empty and have no part here, while country "0" is sent. The accepted_terms part does
    // not come from the screen.
    expect(partList(backend.main.calls[0])).toEqual([
      ['name', 'Ana'], ['email', 'ana@example.com'], ['phone', '912'], ['country', '0'], ['birthday', '1990-03-05'], ['accepted_terms', '1'],
    ]);
    // City is empty although the reply said Porto: apart from the avatar, the store takes what the
    // form held.
    expect(store.getState().user).toMatchObject({ country: '0', city: '', birthday: '1990-03-05', avatar: stored.avatar });
    expect(store.getState().app.loading).toBe(false);
    // The "0" that came back means no country, on the profile and in the edit box alike.
    expect(screen.getByTestId('profile-country').props.children).toBe('  ');
    // Going back removed the first edit screen, so this press creates a new one that reads the
    // stored "0" afresh.
    fireEvent.press(screen.getByTestId('profile-edit'));
    await waitFor(() => expect(shown().routeName).toBe('EditProfile'));
    expect(screen.getByTestId('edit-country')).toHaveTextContent('Select');
  });

  it('a chosen country and a picked avatar are sent; the store keeps the server address of the picture', async () => {
    setPhotoPickerForTests(createRecordingPhotoPicker({ uri: fixtureBlobUrl('receipt.jpg'), width: 0, height: 0 }));
    backend.main.handler = () => replies.json(200, { user: { ...stored, avatar: 'http://server/files/new.jpg' } });
    const { store, shown } = openEdit();
    fireEvent.press(screen.getByTestId('edit-avatar'));
    // Picking is asynchronous, so the test waits until the preview shows the blob address before
    // it goes on.
    await waitFor(() => expect(screen.getByTestId('edit-avatar-image').props.source.uri).toMatch(/^blob:/));
    fireEvent.press(screen.getByTestId('edit-country'));
    // The search text is lower case and the label upper case, so the match has to ignore case.
    fireEvent.changeText(screen.getByTestId('country-picker-search'), 'portu');
    fireEvent.press(screen.getByText('PORTUGAL'));
    expect(screen.getByTestId('edit-country')).toHaveTextContent('PORTUGAL');
    fireEvent.press(screen.getByText('SAVE'));
    await waitFor(() => expect(shown().routeName).toBe('Profile'));

    const parts = partList(backend.main.calls[0]);
    expect(parts).toContainEqual(['country', 'PT']);
    // The picture travels as a file named image.jpg, whatever the picked file was called, and
    // comes after all the text parts.
    expect(parts.at(-1)).toEqual(['avatar', 'file:image.jpg']);
    // The reply's country is null, so PT can only come from the picker, while the new avatar
    // address can only come from the reply.
    expect(store.getState().user).toMatchObject({ country: 'PT', avatar: 'http://server/files/new.jpg' });
    expect(screen.getByTestId('profile-country').props.children).toBe(' PORTUGAL ');
  });

  it('rejected fields are marked and the messages of the last field are shown, one per line; inputs stay', async () => {
    // Name is listed before email, so its message gives way to the two for email.
    backend.main.handler = () =>
      replies.json(422, { message: 'Invalid', errors: { name: ['Name is required.'], email: ['E-mail is taken.', 'E-mail is malformed.'] } });
    const { store, shown } = openEdit();
    fireEvent.changeText(screen.getByTestId('edit-password'), 'new-pass');
    fireEvent.press(screen.getByText('SAVE'));
    await waitFor(() => expect(store.getState().app.message).toBe('E-mail is taken.\nE-mail is malformed.'));
    // The password was changed but is not among the errors, so its box stays unmarked.
    expect(['edit-name', 'edit-email', 'edit-password', 'edit-confirm'].map(isMarked)).toEqual([true, true, false, false]);
    expect(partList(backend.main.calls[0])).toContainEqual(['password', 'new-pass']);
    expect(screen.getByTestId('edit-password').props.value).toBe('new-pass');
    expect(store.getState().user.name).toBe('Ana');
    expect(store.getState().app.loading).toBe(false);
    expect(shown().routeName).toBe('EditProfile');
  });

  it('a failure that names no field shows its message and keeps every input', async () => {
    // The connectivity check answers no, so the failure carries a message but no field errors and
    // takes the screen's other branch.
    backend.connectivityAnswers = [false];
    const { store } = openEdit();
    fireEvent.changeText(screen.getByTestId('edit-name'), 'Ana Maria');
    fireEvent.press(screen.getByText('SAVE'));
    await waitFor(() => expect(store.getState().app.message).toBe(t('general.no_internet_connection')));
    expect(screen.getByTestId('edit-name').props.value).toBe('Ana Maria');
    expect(store.getState().user.name).toBe('Ana');
  });

  it('in Greek the country picker shows Greek names in the order of the English ones', () => {
    // The language has to change before the screen opens, because the country labels are
    // translated once at its creation.
    switchLanguage('el');
    try {
      openEdit();
      fireEvent.press(screen.getByTestId('edit-country'));
      // Afghanistan, Åland Islands, Albania: sorted by their Greek names Åland would come last.
      const rows = screen.getAllByTestId(/^country-picker-option-/).slice(0, 3);
      expect(rows.map((row) => row.props.testID)).toEqual(['AF', 'AX', 'AL'].map((code) => `country-picker-option-${code}`));
      expect(screen.getByTestId('country-picker-option-AX')).toHaveTextContent('Νήσοι Όλαντ');
      expect(screen.getByTestId('edit-country')).toHaveTextContent(t('general.pick_list_select'));
    } finally {
      // Later tests would otherwise run in Greek, even if an assertion above fails.
      switchLanguage('en');
    }
  });

  // The rows cover no errors at all, one field with a list, and a later field with a bare string
  // that replaces the earlier field's message.
  it.each([
    [{}, ''],
    [{ password: ['Too short.'] }, 'Too short.'],
    [{ password: ['Too short.'], name: 'Required.' }, 'Required.'],
  ])('the message of errors %j is %p', (errors, message) => {
    expect(lastFieldMessages(errors)).toBe(message);
  });
});
