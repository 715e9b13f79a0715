/**
 * @jest-environment ./api/__fixtures__/nodeNetworkEnvironment.js
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { LANG } from '../../api/lang';
import { partList, replies, type ReceivedRequest } from '../../api/__fixtures__/backend';
import { withBackends } from '../../api/__fixtures__/harness';
import { DrawerMenu } from '../../shell/drawer/DrawerMenu';
import { setDocumentPickerForTests } from '../../platform/files/documentPicker';
import { setPushServiceForTests } from '../../platform/push/push';
import { createRecordingPushService } from '../../platform/push/push.fake';
import { createRecordingDocumentPicker } from '../../platform/files/documentPicker.fake';
import { setUserFromRecord } from '../../state/user';
import ImportList from './ImportList';
import { mountAccount } from './Login.testkit';

jest.mock('../../platform/http/http', () => jest.requireActual('../../platform/http/http.web'));

const backend = withBackends();
/**
 * Each date reads both ways: 01/02/2024 is 1 February or January 2. That is the case in which the
 * screen has to ask for the order.
 */
const CSV = 'Product,Purchase date,Warranty end\nTV,01/02/2024,01/02/2026\nRadio,03/04/2024,03/04/2025\n';

/**
 * A canned preview, not worked out from CSV: 3 rows, 2 to add and 1 refused, with the date order
 * still open. The spread comes last and is shallow, so an override of dates must give the whole
 * object.
 */
function preview(fields: Record<string, unknown> = {}) {
  return {
    format: 'csv', kind: 'other', unit: 'line', rows: 3, to_add: 2, refused_count: 1,
    refused: [{ line: 4, reasons: ['The price "cheap" is not a number of zero or more.'] }],
    columns: [], ignored: ['Colour'], duplicates: [],
    dates: { order: 'dmy', needed: true, from: 'guess' }, uncategorized: 0, unknown_categories: [],
    ...fields,
  };
}

/**
 * Matches both /import/preview and /import, in the order received, and leaves out other requests
 * such as the reload of the list after an import.
 */
const imports = () => backend.main.calls.filter((r) => r.url.includes('/import'));
const fileOf = (r: ReceivedRequest) => r.parts?.find((p) => p.kind === 'file');

/**
 * The recording picker must be in place before the button is pressed. Its file is an object URL
 * over CSV, so the upload reads real bytes that a test can compare afterwards.
 */
function openImport() {
  setDocumentPickerForTests(createRecordingDocumentPicker({ uri: URL.createObjectURL(new Blob([CSV], { type: 'text/csv' })), name: 'list.csv' }));
  return mountAccount({
    screens: { DrawerNavigator: DrawerMenu, ImportList },
    route: 'DrawerNavigator',
    inner: ['Settings', 'ImportList'],
    // The user is stored before the screens mount; the token is what the request URLs below carry
    // as api_token=tok-5.
    before: (dispatch) => dispatch(setUserFromRecord({ id: 5, api_token: 'tok-5', name: 'Ana', currency: 'EUR' })),
  });
}

beforeEach(() => setPushServiceForTests(createRecordingPushService()));
// The picker is set by openImport and cleared after each test, while the push double is renewed
// before each test and cleared once at the end.
afterEach(() => setDocumentPickerForTests(null));
afterAll(() => setPushServiceForTests(null));

describe('Import', () => {
  it('asks how the dates are written, previews again with the answer, and imports the same file with the choices', async () => {
    backend.main.handler = (request) => {
      // The preview must be tested first, because its URL also contains /import and would
      // otherwise get the answer of the import itself.
      if (request.url.includes('/import/preview')) {
        // Plays the server's side of the question: only a request that carries date_order mdy gets
        // a preview whose dates are settled.
        const chosen = partList(request).some(([name, value]) => name === 'date_order' && value === 'mdy');
        return replies.json(200, { preview: preview(chosen ? { dates: { order: 'mdy', needed: false, from: 'choice' } } : {}) });
      }
      if (request.url.includes('/import')) return replies.json(201, { import: { ...preview(), added: 2 } });
      // Anything else, such as the reload of the warranties, gets an empty success.
      return replies.json(200, {});
    };
    const { shown } = openImport();
    fireEvent.press(screen.getByTestId('import-choose'));
    await screen.findByTestId('import-preview');
    expect(screen.getByTestId('import-to-add').props.children).toBe('2 warranties will be added');
    expect(screen.getByTestId('import-refused-4').props.children).toBe('Line 4: The price "cheap" is not a number of zero or more.');
    // Open dates: nothing goes until the user says how they are written.
    expect(screen.getByTestId('import-confirm').props.accessibilityState).toEqual({ disabled: true });

    fireEvent.press(screen.getByTestId('import-dates-mdy'));
    await waitFor(() => expect(screen.getByTestId('import-confirm').props.accessibilityState).toEqual({ disabled: false }));
    fireEvent.press(screen.getByTestId('import-confirm'));
    await waitFor(() => expect(shown().routeName).toBe('Warranties'));
    expect(await screen.findByText('2 warranties were added.')).toBeTruthy();

    // The first preview has no date_order, since an unanswered question is left out of the form.
    // The answer then appears in the second preview and again in the import, and the untouched
    // duplicates box is sent as skip.
    expect(imports().map((r) => [r.url, partList(r)])).toEqual([
      [`/api/${LANG}/import/preview?api_token=tok-5`, [['duplicates', 'skip'], ['file', 'file:list.csv']]],
      [`/api/${LANG}/import/preview?api_token=tok-5`, [['date_order', 'mdy'], ['duplicates', 'skip'], ['file', 'file:list.csv']]],
      [`/api/${LANG}/import?api_token=tok-5`, [['date_order', 'mdy'], ['duplicates', 'skip'], ['file', 'file:list.csv']]],
    ]);
    // The import sends the file itself again: the server trusts no preview.
    expect(fileOf(imports()[2]!)!.kind === 'file' && fileOf(imports()[2]!)!.bytes.toString()).toBe(CSV);
  });

  it('shows why a file is refused and offers no import', async () => {
    // Holds both a general message and a text for the field, to show that the field's text is the
    // one displayed.
    backend.main.handler = () => replies.json(422, { message: 'Some fields are not valid.', errors: { file: ['No column of this file holds the product names.'] } });
    openImport();
    fireEvent.press(screen.getByTestId('import-choose'));
    expect((await screen.findByTestId('import-error')).props.children).toBe('No column of this file holds the product names.');
    // The preview block and the import button both depend on a preview being held, and a refused
    // file leaves none.
    expect(screen.queryByTestId('import-preview')).toBeNull();
    expect(screen.queryByTestId('import-confirm')).toBeNull();
  });
});
