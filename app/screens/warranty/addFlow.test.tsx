/**
 * @jest-environment ./api/__fixtures__/nodeNetworkEnvironment.js
 */
import 'react-native-gesture-handler/jestSetup';

// The capture and receipt-reading steps in the real navigator and store, with the device services
// replaced by recording fakes and the text-detection service by a stand-in on 127.0.0.1.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import DateTimePicker from '@react-native-community/datetimepicker';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Polygon, Text as SvgText } from 'react-native-svg';
import { Provider, useDispatch, useSelector } from 'react-redux';
import type { Storage } from 'redux-persist';

import { replies, type ReceivedRequest } from '../../api/__fixtures__/backend';
import { withBackends } from '../../api/__fixtures__/harness';
import { configureForTests } from '../../api/config';
import { setDocumentPickerForTests } from '../../platform/files/documentPicker';
import { createRecordingDocumentPicker, type RecordingDocumentPicker } from '../../platform/files/documentPicker.fake';
import { setBase64ReaderForTests } from '../../platform/files/fileBase64';
import { createRecordingBase64Reader, type RecordingBase64Reader } from '../../platform/files/fileBase64.fake';
import { setImageResizerForTests } from '../../platform/images/imageResizer';
import { createRecordingImageResizer, type RecordingImageResizer } from '../../platform/images/imageResizer.fake';
import { setImageSizeForTests } from '../../platform/images/imageSize';
import { createRecordingImageSize, type RecordingImageSize } from '../../platform/images/imageSize.fake';
import { t } from '../../i18n/Translator';
import { CAMERA, WRITE_EXTERNAL_STORAGE, setPermissionsForTests } from '../../platform/device/permissions';
import { createRecordingPermissions, type RecordingPermissions } from '../../platform/device/permissions.fake';
import { setPhotoPickerForTests } from '../../platform/images/photoPicker';
import { createRecordingPhotoPicker, type RecordingPhotoPicker } from '../../platform/images/photoPicker.fake';
import { setPushServiceForTests } from '../../platform/push/push';
import { createRecordingPushService } from '../../platform/push/push.fake';
import { NavigationActions, resetStackWithHome } from '../../shell/navigation/actions';
import { MainNavigator } from '../../shell/navigation/MainNavigator';
import { createAppStore, makePersistConfig, type RootState } from '../../shell/storeFactory';
import { setUserFromRecord } from '../../state/user';
import { colors } from '../../theme';
import { NOT_A_NUMBER_MESSAGE } from './ocrLogic';
import { appScreens } from '../../shell/navigation/screens';
import { paramsOf } from '../../shell/navigation/screens.testkit';

// Jest hoists this call above the imports, so modules imported at the top already get the web
// variant of the HTTP module. requireActual loads that variant itself rather than a mock of it.
jest.mock('../../platform/http/http', () => jest.requireActual('../../platform/http/http.web'));

/**
 * Each test sets handler to choose the service's answer and reads calls to see what arrived.
 * Several tests expect an exact number of requests, so they depend on calls starting empty for
 * each test.
 */
const detection = withBackends().main;
/**
 * Reads find nothing and writes go nowhere, so no store starts from state that an earlier test
 * persisted.
 */
const memory: Storage = { getItem: async () => null, setItem: async () => undefined, removeItem: async () => undefined };
/**
 * The raw bytes are kept so that the request test can build the same base64 text the fake reader
 * returns and compare the whole body with it.
 */
const RECEIPT = readFileSync(join(__dirname, '../../api/__fixtures__/receipt.jpg'));

// A camera photo, 4000 × 3000, that the resizer shrinks to 960 × 720.
const PHOTO = 'file:///cache/images/photo.jpg';
/**
 * This has to match the name the resizer fake gives its output: the size table in beforeEach is
 * keyed by it, and tests expect it as warranty_photo.
 */
const REDUCED = `${PHOTO}.resized.jpg`;

/**
 * These six are replaced before each test, so a test must read them through the variables when it
 * runs. A reference kept from an earlier test would point at a fake the app no longer uses.
 */
let permissions: RecordingPermissions;
let picker: RecordingPhotoPicker;
let resizer: RecordingImageResizer;
let sizes: RecordingImageSize;
let documents: RecordingDocumentPicker;
let files: RecordingBase64Reader;

beforeAll(() => {
  setPushServiceForTests(createRecordingPushService());
  // A key of its own: with the empty key of a build without one, a request that dropped it
  // would read the same.
  configureForTests({ textDetectionHost: detection.url, GOOGLE_CLOUD_API_KEY: 'detect-key-1' });
});
// Every platform setter called in beforeAll or beforeEach is called again with null, so no
// recording fake stays registered once these tests are done.
afterAll(() => {
  setPushServiceForTests(null);
  setPermissionsForTests(null);
  setPhotoPickerForTests(null);
  setImageResizerForTests(null);
  setImageSizeForTests(null);
  setDocumentPickerForTests(null);
  setBase64ReaderForTests(null);
});
// Fresh fakes give each test empty call lists and empty response queues. Without that, the exact
// call counts below would depend on the order in which the tests run.
beforeEach(() => {
  permissions = createRecordingPermissions();
  picker = createRecordingPhotoPicker();
  // With the 1280 × 720 limits that the app asks for, the height decides: 720 / 3000 = 0.24, and
  // 4000 × 0.24 = 960. That is where the 960 × 720 of the reduced photo comes from.
  resizer = createRecordingImageResizer({ [PHOTO]: { width: 4000, height: 3000 } });
  // Only these two addresses have a size. The test of a photo that cannot be measured relies on
  // its address not being in this table.
  sizes = createRecordingImageSize({ [REDUCED]: { width: 960, height: 720 }, [PHOTO]: { width: 4000, height: 3000 } });
  documents = createRecordingDocumentPicker();
  // Every photo address reads as the receipt fixture's bytes; the file:// prefix is gone by then.
  files = createRecordingBase64Reader((location) => {
    // Throwing here makes a caller that forgets to strip the prefix fail the read, instead of
    // passing unnoticed because the bytes are the same for every address.
    if (location.startsWith('file://')) throw new Error('expected a path');
    // The row "a photo file that cannot be read" uses /cache/missing.jpg to reach this failure.
    if (location.includes('missing')) throw new Error('no such file');
    return RECEIPT.toString('base64');
  });
  setPermissionsForTests(permissions);
  setPhotoPickerForTests(picker);
  setImageResizerForTests(resizer);
  setImageSizeForTests(sizes);
  setDocumentPickerForTests(documents);
  setBase64ReaderForTests(files);
});

/** A detection answer for words given as [text, x0, y0, x1, y1] and the full text. */
function detectionAnswer(words: [string, number, number, number, number][], text: string, page?: { width: number; height: number }) {
  // Corners go round from the top left: top right, bottom right, bottom left. The words are
  // upright boxes, so two opposite corners describe each one.
  const poly = (x0: number, y0: number, x1: number, y1: number) => ({
    vertices: [
      { x: x0, y: y0 },
      { x: x1, y: y0 },
      { x: x1, y: y1 },
      { x: x0, y: y1 },
    ],
  });
  // The first annotation holds the whole text in a box over the full 960 × 720 photo, and the
  // single words follow it. Code that took entry 0 for a word would be one off from there on. The
  // page size is added only when given, as the PDF test does.
  return {
    responses: [
      {
        textAnnotations: [
          { description: text, boundingPoly: poly(0, 0, 960, 720) },
          ...words.map(([description, ...b]) => ({ description, boundingPoly: poly(...b) })),
        ],
        fullTextAnnotation: page ? { text, pages: [page] } : { text },
      },
    ],
  };
}

/**
 * Coordinates are pixels of the 960 × 720 photo. The words stand two to a row, and the list order
 * must follow RECEIPT_TEXT, since the lines are made from the words and the text together.
 */
const RECEIPT_WORDS: [string, number, number, number, number][] = [
  ['Blender', 100, 100, 300, 140],
  ['B-42', 320, 100, 400, 140],
  ['DATE', 100, 200, 200, 240],
  ['05/03/2019', 220, 200, 420, 240],
  ['TOTAL', 100, 300, 200, 340],
  ['12,50', 220, 300, 320, 340],
];
/**
 * The line breaks decide the grouping: two words in each of three lines, hence the three outlines
 * that the tests wait for. A text with fewer words than the list is the failure case "words
 * running past the lines".
 */
const RECEIPT_TEXT = 'Blender B-42\nDATE 05/03/2019\nTOTAL 12,50\n';

/**
 * Thirteen words on four rows. The total's amount is split into "1" and "089,99", as a space
 * between thousands would split it, so the price has to be put together from two words. The
 * product row writes the same amount as 1,089.99.
 */
const FULL_WORDS: [string, number, number, number, number][] = [
  ['Invoice', 100, 100, 200, 140],
  ['No:', 210, 100, 260, 140],
  ['INV-0047113', 270, 100, 450, 140],
  ['Coffee', 100, 200, 180, 240],
  ['machine', 190, 200, 290, 240],
  ['XR-200', 300, 200, 380, 240],
  ['1,089.99', 400, 200, 500, 240],
  ['Date', 100, 300, 160, 340],
  ['05/03/2019', 170, 300, 330, 340],
  ['TOTAL', 100, 400, 180, 440],
  ['EUR', 190, 400, 240, 440],
  ['1', 250, 400, 265, 440],
  ['089,99', 270, 400, 350, 440],
];
/**
 * The rows take 3, 4, 2 and 4 words of FULL_WORDS in order. Changing a word here without changing
 * the list, or the other way round, shifts the grouping of everything after it.
 */
const FULL_TEXT = 'Invoice No: INV-0047113\nCoffee machine XR-200 1,089.99\nDate 05/03/2019\nTOTAL EUR 1 089,99\n';

/**
 * Feeds the store's navigation state to the real navigator, so that actions dispatched by a test
 * and presses on the screen change the same state. useDispatch returns the store's dispatch as it
 * is at render time, which here is the recording one from openCapture.
 */
function Navigator({ addListener }: { addListener: ReturnType<typeof createAppStore>['addListener'] }) {
  const nav = useSelector((s: RootState) => s.nav);
  const dispatch = useDispatch();
  return <MainNavigator navigation={{ state: nav, dispatch, addListener }} screens={appScreens} />;
}

/** A logged-in app on the capture screen, opened from the home list. */
function openCapture() {
  const { store, addListener } = createAppStore(makePersistConfig(memory, 0));
  // The user is set before dispatch is wrapped, so this action does not appear in the recorded
  // list.
  store.dispatch(setUserFromRecord({ id: 7, api_token: 'tok', name: 'Ana', country: 'PT' }));
  // The types of the actions dispatched from here on, in order; those of the receipt-reading
  // screen marked as its own (the home list's background loading dispatches too, at any time).
  const actions: string[] = [];
  // The original is kept because the wrapper must pass each action on to it; calling
  // store.dispatch from inside the wrapper would recurse without end.
  const dispatch = store.dispatch;
  // The caller is recognised by its file path in the stack of a new Error. Moving or renaming
  // Ocr.tsx would drop the "Ocr:" mark and break the expectations on actions. The wrapper must be
  // in place before render, or components would pick up the unwrapped dispatch.
  store.dispatch = ((action: { type: string }) => {
    actions.push(new Error().stack?.includes('/warranty/Ocr.tsx') ? `Ocr:${action.type}` : action.type);
    return dispatch(action as never);
  }) as typeof store.dispatch;
  render(
    <Provider store={store}>
      <Navigator addListener={addListener} />
    </Provider>,
  );
  // The first route is swapped for the drawer, and the capture screen is opened in a second act,
  // so the drawer is already rendered and in the state when the second action arrives. void keeps
  // the dispatched action from becoming the callback's return value.
  act(() => void store.dispatch(NavigationActions.replace(store.getState().nav.routes[0]!.key, 'DrawerNavigator')));
  act(() => void store.dispatch(NavigationActions.navigate('CreateWarranty')));
  // The screens the tests care about sit two navigators down: the active root route, then its
  // first child, then that child's stack. The state is read from the store on each call, so the
  // helpers built on this never return an old snapshot.
  const inner = () => {
    const drawer = store.getState().nav.routes[store.getState().nav.index]!;
    return drawer.state!.routes[0].state.routes;
  };
  const names = () => inner().map((r) => r.routeName);
  const top = () => inner()[inner().length - 1]!;
  const loading = () => store.getState().app.loading;
  return { store, names, top, loading, actions };
}

/** Lets every pending promise and stand-in answer settle. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

const annotate = (r: ReceivedRequest) => r.url.startsWith('/v1/images:annotate');

describe('capture', () => {
  it('asks for the permissions once when first shown and, with the camera refused, the photo buttons do nothing while the PDF one works', async () => {
    permissions.answers[CAMERA] = 'denied';
    // Storage is already granted, yet the opening request is still expected to name both
    // permissions.
    permissions.granted.add(WRITE_EXTERNAL_STORAGE);
    const app = openCapture();
    await waitFor(() => expect(permissions.calls).toEqual([{ op: 'request', names: [CAMERA, WRITE_EXTERNAL_STORAGE] }]));

    // Each press checks both, asks again and stops at the refusal.
    const buttons = ['create-take-photo', 'create-gallery', 'create-photo-picture'];
    // Opening the screen made one call and each press adds three, a check for each permission and
    // one request, so the totals to wait for are 4, 7 and 10.
    for (const [i, button] of buttons.entries()) {
      fireEvent.press(screen.getByTestId(button));
      await waitFor(() => expect(permissions.calls).toHaveLength(1 + 3 * (i + 1)));
      // Lets the refusal be taken in before the next press, and gives a picker that was wrongly
      // opened time to show up in picker.calls.
      await settle();
    }
    expect(picker.calls).toEqual([]);
    expect(app.loading()).toBe(false);
    expect(app.names()).toEqual(['Warranties', 'CreateWarranty']);

    // A PDF whose text cannot be read goes on to the category choice, attached, as it always did.
    detection.handler = () => replies.json(200, { responses: [{}] });
    // The answer is queued before the press, because the picker fake is asked as soon as the
    // button works.
    documents.responses.push({ uri: 'file:///cache/receipt.pdf', name: 'receipt.pdf', type: 'application/pdf' });
    fireEvent.press(screen.getByText('UPLOAD FILE'));
    // FormCategories takes the place of the capture screen instead of lying on top of it, so going
    // back from there leads to the list.
    await waitFor(() => expect(app.names()).toEqual(['Warranties', 'FormCategories']));
    expect(documents.calls).toEqual([{ type: ['application/pdf'] }]);
    // The record carries the PDF and a null for each answer that is missing. toEqual takes a key
    // set to undefined as absent, so this does not tell those two apart.
    expect(app.top().params).toEqual({
      warranty: {
        warranty_pdf: 'file:///cache/receipt.pdf',
        product_name: null,
        invoice_number: null,
        purchase_date: null,
        warranty_deadline: null,
        brand: null,
        model: null,
        price: null,
        purchase_local: null,
        insurance: null,
        warranty_extension: null,
        terms: null,
        shop: null,
        support: null,
      },
    });
    expect(app.loading()).toBe(false);
  });

  it.each([
    // [what this Android asks for, what it is asked]
    ['Android 9 and older: camera and storage', [CAMERA, WRITE_EXTERNAL_STORAGE]],
    ['Android 10 and later: the camera only', [CAMERA]],
  ] as const)('%s', async (_name, required) => {
    // Set before the screen opens, since the opening request is already built from the required
    // set.
    permissions.required = new Set(required);
    // Whatever it would answer, a newer Android's storage refusal must not block the camera.
    permissions.answers[WRITE_EXTERNAL_STORAGE] = required.length === 1 ? 'denied' : 'granted';
    // A cancelled camera ends the road right after it opens; here it only matters that the camera
    // was reached.
    picker.responses.push({ didCancel: true });
    openCapture();
    await waitFor(() => expect(permissions.calls).toHaveLength(1));
    // Drops the opening request so that the final comparison covers the press alone. Clearing
    // granted as well forces the press to ask again instead of finding the camera allowed already.
    permissions.calls.length = 0;
    permissions.granted.clear();
    fireEvent.press(screen.getByText('Take Photo'));
    await waitFor(() => expect(picker.calls).toHaveLength(1));
    // Order matters here: one check per required permission, then a single request for all of
    // them. With the camera only, that is one check and one request, and storage is not mentioned.
    expect(permissions.calls).toEqual([...required.map((name) => ({ op: 'check', name })), { op: 'request', names: [...required] }]);
  });

  it('a failed permission request stops the photo roads without a message', async () => {
    permissions.failRequests = true;
    const app = openCapture();
    await waitFor(() => expect(permissions.calls).toHaveLength(1));
    fireEvent.press(screen.getByText('Gallery'));
    // The first of the two requests was made when the screen opened, the second by the press. Both
    // fail.
    await waitFor(() => expect(permissions.calls.filter((c) => c.op === 'request')).toHaveLength(2));
    // The overlay goes once the failed request has been taken in, which a loaded machine may delay.
    await waitFor(() => expect(app.store.getState().app.loading).toBe(false));
    await settle();
    expect(picker.calls).toEqual([]);
    expect(app.store.getState().app).toMatchObject({ loading: false, message: '' });
  });

  it('a cancelled camera, a failed gallery and a cancelled PDF leave the screen as it was, with no overlay', async () => {
    // Queued answers are used in order, so the camera gets the cancel and the gallery the error.
    // Nothing is queued for the document picker, which stands for the cancelled PDF.
    picker.responses.push({ didCancel: true }, { error: 'camera broke' });
    const app = openCapture();
    await settle();
    fireEvent.press(screen.getByText('Take Photo'));
    await waitFor(() => expect(picker.calls).toHaveLength(1));
    // The next button is pressed only once the overlay is down, because presses during an open
    // road are ignored.
    await waitFor(() => expect(app.loading()).toBe(false));
    await settle();
    fireEvent.press(screen.getByText('Gallery'));
    await waitFor(() => expect(picker.calls).toHaveLength(2));
    await waitFor(() => expect(app.loading()).toBe(false));
    await settle();
    fireEvent.press(screen.getByText('UPLOAD FILE'));
    await waitFor(() => expect(documents.calls).toHaveLength(1));
    await settle();
    expect(app.loading()).toBe(false);
    expect(app.names()).toEqual(['Warranties', 'CreateWarranty']);
    // The two sources differ in one option: only the camera asks for cameraRoll.
    expect(picker.calls).toEqual([
      { source: 'camera', options: { title: 'Select Photo', storageOptions: { skipBackup: true, path: 'images', cameraRoll: true } } },
      { source: 'gallery', options: { title: 'Select Photo', storageOptions: { skipBackup: true, path: 'images' } } },
    ]);
    expect(documents.calls).toHaveLength(1);
  });

  it('the overlay stays up from the camera to the end of recognition; the reduced photo arrives with its measured size', async () => {
    // A promise resolved by hand keeps the camera open for as long as the test needs, so the
    // overlay and the ignored presses can be checked before any photo exists.
    let release: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (release = resolve));
    picker.responses.push(answered.then(() => ({ uri: PHOTO, width: 4000, height: 3000 })));
    detection.handler = () => replies.json(200, detectionAnswer(RECEIPT_WORDS, RECEIPT_TEXT));
    const app = openCapture();
    await settle();
    // Two presses with nothing awaited between them: the second must be turned away even before
    // the overlay has been seen to be up.
    fireEvent.press(screen.getByText('Take Photo'));
    fireEvent.press(screen.getByText('Take Photo'));
    await waitFor(() => expect(app.loading()).toBe(true));
    fireEvent.press(screen.getByText('Gallery'));
    await settle();
    // One road at a time: the presses while the camera is open open nothing more.
    expect(picker.calls.map((c) => c.source)).toEqual(['camera']);
    release();
    await waitFor(() => expect(app.names()).toEqual(['Warranties', 'Ocr']));
    // The width and height are those measured on the reduced file. Passing on the camera's 4000 ×
    // 3000 with the reduced address would put the outlines at the wrong scale.
    expect(app.top().params).toMatchObject({ warranty: { warranty_photo: REDUCED, warranty_photo_width: 960, warranty_photo_height: 720 } });
    expect(resizer.calls).toEqual([
      { uri: PHOTO, maxWidth: 1280, maxHeight: 720, format: 'JPEG', quality: 90, rotation: 0, outputPath: null },
    ]);
    await waitFor(() => expect(screen.getAllByTestId(/^ocr-word-/)).toHaveLength(3));
    expect(app.loading()).toBe(false);
  });

  it('a failed resize goes on with the picked photo and the size the gallery reported', async () => {
    // The fake throws in place of an answer, and the photo road must carry on with the original
    // file instead of stopping.
    resizer.answer = () => {
      throw new Error('cannot decode');
    };
    picker.responses.push({ uri: PHOTO, width: 4000, height: 3000 });
    detection.handler = () => replies.json(200, detectionAnswer(RECEIPT_WORDS, RECEIPT_TEXT));
    const app = openCapture();
    await settle();
    fireEvent.press(screen.getByText('Gallery'));
    await waitFor(() => expect(app.names()).toEqual(['Warranties', 'Ocr']));
    expect(app.top().params).toMatchObject({ warranty: { warranty_photo: PHOTO, warranty_photo_width: 4000, warranty_photo_height: 3000 } });
    await waitFor(() => expect(app.loading()).toBe(false));
    expect(files.calls).toEqual(['/cache/images/photo.jpg']);
  });
});

/** Straight onto the OCR step, as the capture screen opens it, with the overlay up. */
async function openOcr(warranty: Record<string, unknown>) {
  const app = openCapture();
  await settle();
  // The overlay goes up before the screen is replaced, both inside one act, so the screen opens
  // with it already showing. Ocr replaces CreateWarranty, which is why the stack holds only
  // Warranties once the user goes back.
  act(() => {
    app.store.dispatch({ type: 'SHOW_LOADING' });
    app.store.dispatch({ type: 'ReplaceCurrentScreen', routeName: 'Ocr', params: { warranty } });
  });
  return app;
}

describe('receipt reading', () => {
  it('reads each line to a screen reader as a button named by its text, in reading order, that answers like its outline', async () => {
    // The service gives the total first; on the photo it is the bottom line.
    const words: typeof RECEIPT_WORDS = [RECEIPT_WORDS[4]!, RECEIPT_WORDS[5]!, ...RECEIPT_WORDS.slice(0, 4)];
    // The text is reordered together with the words, since the grouping into lines needs both in
    // the same order.
    detection.handler = () => replies.json(200, detectionAnswer(words, 'TOTAL 12,50\nBlender B-42\nDATE 05/03/2019\n'));
    await openOcr({ warranty_photo: REDUCED, warranty_photo_width: 960, warranty_photo_height: 720 });
    await waitFor(() => expect(screen.getAllByTestId(/^ocr-word-/)).toHaveLength(3));
    // No real layout happens under Jest, so the frame's size is sent by hand: 960 × 720 scaled to
    // a width of 750 is 562.5 high.
    fireEvent(screen.getByTestId('ocr-photo-frame'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 750, height: 562.5 } } });
    const lines = within(screen.getByTestId('ocr-lines'));
    // The buttons are listed from top to bottom, while the number in each testID follows the
    // service's order. So ocr-line-0 is the total, though it is read out last.
    expect(lines.getAllByRole('button').map((line) => line.props.accessibilityLabel)).toEqual(['Blender B-42', 'DATE 05/03/2019', 'TOTAL 12,50']);
    // Each sits over its own outline: the total's box is the third outline's.
    expect(screen.getByTestId('ocr-line-0').props.style[1]).toEqual({ left: 78.125, top: 234.375, width: 171.875, height: 31.25 });
    // A screen reader's double tap on the line.
    fireEvent(lines.getByRole('button', { name: 'Blender B-42' }), 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
    // The activate action has to do what a press on the outline does: put the line's text into the
    // open question.
    expect(screen.getByTestId('ocr-answer-name').props.value).toBe('Blender B-42');
    expect(screen.getByLabelText('Name of product (1/5)')).toBe(screen.getByTestId('ocr-answer-name'));
  });

  it('sends the photo to the service as the compact request, draws the lines and answers the five questions from taps and typing', async () => {
    detection.handler = () => replies.json(200, detectionAnswer(RECEIPT_WORDS, RECEIPT_TEXT));
    const app = await openOcr({ warranty_photo: REDUCED, warranty_photo_width: 960, warranty_photo_height: 720 });
    await waitFor(() => expect(screen.getAllByTestId(/^ocr-word-/)).toHaveLength(3));
    expect(app.loading()).toBe(false);

    const [request] = detection.calls.filter(annotate);
    expect(request!.method).toBe('POST');
    expect(request!.url).toBe('/v1/images:annotate?key=detect-key-1');
    // The body is compared as text, not as parsed JSON, so added spaces or a changed key order
    // would fail too.
    expect(request!.bodyText).toBe(
      `{"requests":[{"image":{"content":"${RECEIPT.toString('base64')}"},"features":[{"type":"DOCUMENT_TEXT_DETECTION"}]}]}`,
    );
    expect(request!.headers['content-type']).toBe('text/plain;charset=UTF-8');

    // Jest's window is 750 wide: the landscape photo fills it; the outlines follow the laid-out width.
    fireEvent(screen.getByTestId('ocr-photo-frame'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 750, height: 562.5 } } });
    // Scale 750 / 960: every corner scaled and rounded, halves up.
    expect(screen.UNSAFE_getAllByType(Polygon).map((p) => [p.props.points, p.props.fill, p.props.stroke, p.props.strokeWidth])).toEqual([
      ['78,78 313,78 313,109 78,109', 'transparent', colors.ocr_highlights, 1],
      ['78,156 328,156 328,188 78,188', 'transparent', colors.ocr_highlights, 1],
      ['78,234 250,234 250,266 78,266', 'transparent', colors.ocr_highlights, 1],
    ]);
    // Outlines are numbered in the service's order: 0 is the product, 1 the date and 2 the total.
    const outline = (i: number) => screen.getByTestId(`ocr-word-${i}`);

    const title = () => screen.getByTestId('ocr-title').props.children;
    expect(title()).toBe(' Name of product (1/5) ');
    fireEvent.press(outline(0));
    expect(screen.getByTestId('ocr-answer-name').props.value).toBe('Blender B-42');
    fireEvent.changeText(screen.getByTestId('ocr-answer-name'), 'Blender B-42 Pro');
    // Submitting from the keyboard moves on like the next button, and the typed text stands in
    // place of the tapped line.
    fireEvent(screen.getByTestId('ocr-answer-name'), 'submitEditing');
    expect(title()).toBe(' Invoice number (2/5) ');
    fireEvent.changeText(screen.getByTestId('ocr-answer-invoiceNumber'), 'F-77');
    fireEvent.press(screen.getByTestId('ocr-next'));

    // A line without a date opens the picker; the date line answers.
    fireEvent.press(outline(2));
    // "TOTAL 12,50" holds no date, so the tap offers the picker instead of filling in a wrong
    // answer.
    expect(screen.getByTestId('ocr-purchase-date-picker')).toBeTruthy();
    fireEvent.press(outline(1));
    fireEvent.press(screen.getByTestId('ocr-next'));
    expect(title()).toBe(' Warranty term (4/5) ');
    // Two years after the tapped 05/03/2019. The date is read day first: the record below has this
    // deadline as 2021-03-05, the fifth of March.
    expect(screen.getByText('05/03/2021')).toBeTruthy();
    fireEvent.press(screen.getByTestId('ocr-next'));

    fireEvent.press(outline(2));
    // The decimal comma of "TOTAL 12,50" becomes a point, and the label is dropped.
    expect(screen.getByTestId('ocr-answer-price').props.value).toBe('12.50');
    fireEvent.press(screen.getByTestId('ocr-next'));

    await waitFor(() => expect(app.names()).toEqual(['Warranties', 'FormCategories']));
    // A date tapped on the receipt stays as printed, 05/03/2019, while the deadline worked out
    // from it is in year-month-day form. The photo's width and height are no longer in the record.
    expect(app.top().params).toEqual({
      warranty: {
        warranty_photo: REDUCED,
        product_name: 'Blender B-42 Pro',
        invoice_number: 'F-77',
        purchase_date: '05/03/2019',
        warranty_deadline: '2021-03-05',
        price: '12.50',
        brand: null,
        model: null,
        purchase_local: null,
        insurance: null,
        warranty_extension: null,
        terms: null,
        shop: null,
        support: null,
      },
    });
  });

  it('each question opens with its suggestion: the line outlined apart, the value in the input, a control that puts it back', async () => {
    detection.handler = () => replies.json(200, detectionAnswer(FULL_WORDS, FULL_TEXT));
    const app = await openOcr({ warranty_photo: REDUCED, warranty_photo_width: 960, warranty_photo_height: 720 });
    await waitFor(() => expect(screen.getAllByTestId(/^ocr-word-/)).toHaveLength(4));
    // The stroke width tells which line the open question suggests: 3 for that line and 1 for the
    // others, in line order.
    const widths = () => screen.UNSAFE_getAllByType(Polygon).map((p) => p.props.strokeWidth);
    const input = (field: string) => screen.getByTestId(`ocr-answer-${field}`);
    const next = () => fireEvent.press(screen.getByTestId('ocr-next'));

    // The product: its line outlined apart, its name without the price in the input.
    expect(widths()).toEqual([1, 3, 1, 1]);
    expect(screen.UNSAFE_getAllByType(Polygon)[1]!.props.stroke).not.toBe(colors.ocr_highlights);
    // The same choice is told to a screen reader through the selected state, so the outline and
    // the line's button must agree.
    expect([0, 1, 2, 3].map((i) => screen.getByTestId(`ocr-line-${i}`).props.accessibilityState?.selected)).toEqual([false, true, false, false]);
    expect(input('name').props.value).toBe('Coffee machine XR-200');
    // The control is offered only while the answer differs from the suggestion; it appears after
    // an edit and goes once the suggestion is back.
    expect(screen.queryByTestId('ocr-put-back')).toBeNull();
    fireEvent.changeText(input('name'), 'Coffee');
    fireEvent.press(screen.getByTestId('ocr-put-back'));
    expect(input('name').props.value).toBe('Coffee machine XR-200');
    expect(screen.queryByTestId('ocr-put-back')).toBeNull();
    // A tap still takes the whole line, as before; the control puts the suggestion back.
    fireEvent.press(screen.getByTestId('ocr-word-1'));
    expect(input('name').props.value).toBe('Coffee machine XR-200 1,089.99');
    expect(screen.getByTestId('ocr-put-back').props.accessibilityLabel).toBe(t('add_warranty.ocr_put_back'));
    fireEvent.press(screen.getByTestId('ocr-put-back'));
    next();
    expect(widths()).toEqual([3, 1, 1, 1]);
    expect(input('invoiceNumber').props.value).toBe('INV-0047113');
    next();
    expect(widths()).toEqual([1, 1, 3, 1]);
    // The screen shows the date day first, but an untouched suggestion is stored as 2019-03-05, as
    // the final record shows.
    expect(screen.getByText('05/03/2019')).toBeTruthy();
    next();
    // The deadline comes from its rule, two years on; no line stands for it.
    expect(widths()).toEqual([1, 1, 1, 1]);
    expect(screen.getByText('05/03/2021')).toBeTruthy();
    expect(screen.queryByTestId('ocr-put-back')).toBeNull();
    // Another deadline picked: the control gives back the rule's date.
    fireEvent.press(input('warrantyTerm'));
    // The test platform is iOS: the spinner's choice waits for the sheet's accept button.
    act(() => screen.UNSAFE_getByType(DateTimePicker).props.onChange({ type: 'set', nativeEvent: {} }, new Date(2024, 0, 31)));
    // Until this press the picked date is only the sheet's own choice. Months count from 0 in the
    // Date constructor, so (2024, 0, 31) shows as 31/01/2024.
    fireEvent.press(screen.getByText(t('general.accept')));
    expect(screen.getByText('31/01/2024')).toBeTruthy();
    fireEvent.press(screen.getByTestId('ocr-put-back'));
    expect(screen.getByText('05/03/2021')).toBeTruthy();
    expect(screen.queryByTestId('ocr-put-back')).toBeNull();
    next();
    expect(widths()).toEqual([1, 1, 1, 3]);
    // The mended price rule on a tap: the total's amount, thousands read.
    fireEvent.press(screen.getByTestId('ocr-word-2'));
    expect(app.store.getState().app.message).toBe(NOT_A_NUMBER_MESSAGE);
    // "1" and "089,99" are read as one amount: the space between thousands goes and the decimal
    // comma becomes a point, giving 1089.99.
    expect(input('price').props.value).toBe('1089.99');
    next();

    await waitFor(() => expect(app.names()).toEqual(['Warranties', 'FormCategories']));
    expect(paramsOf(app.top())?.warranty).toMatchObject({
      warranty_photo: REDUCED,
      product_name: 'Coffee machine XR-200',
      invoice_number: 'INV-0047113',
      purchase_date: '2019-03-05',
      warranty_deadline: '2021-03-05',
      price: '1089.99',
    });
  });

  it('a picked PDF: its first page read, drawn from its lines, with the same suggestions; skip goes on with the PDF attached', async () => {
    // Unlike in the photo tests, the answer also carries a page size. A PDF has no picture to draw
    // or measure here, so the drawing takes its proportions from this.
    detection.handler = () => replies.json(200, detectionAnswer(FULL_WORDS, FULL_TEXT, { width: 1240, height: 1754 }));
    const app = openCapture();
    await settle();
    documents.responses.push({ uri: 'file:///cache/invoice.pdf', name: 'invoice.pdf', type: 'application/pdf' });
    fireEvent.press(screen.getByText('UPLOAD FILE'));
    await waitFor(() => expect(app.names()).toEqual(['Warranties', 'Ocr']));
    await waitFor(() => expect(screen.getAllByTestId(/^ocr-word-/)).toHaveLength(4));
    expect(app.loading()).toBe(false);
    // The PDF file itself went to the service, as a photo does.
    expect(files.calls).toContain('/cache/invoice.pdf');
    // The page is read once: opening the questions must not send the same PDF again.
    expect(detection.calls.filter(annotate)).toHaveLength(1);
    // No photo: the page is drawn at its told size (portrait, so at the room's height) from its lines.
    expect(screen.queryByTestId('ocr-photo')).toBeNull();
    expect(screen.getByTestId('ocr-page')).toBeTruthy();
    // One SVG text per line, in the order of the text. trim drops the final line break, which
    // would otherwise add an empty line to the expected list.
    expect(screen.UNSAFE_getAllByType(SvgText).map((text) => text.props.children)).toEqual(FULL_TEXT.trim().split('\n'));
    expect(screen.getByTestId('ocr-answer-name').props.value).toBe('Coffee machine XR-200');
    fireEvent.press(screen.getByTestId('ocr-skip'));
    await waitFor(() => expect(app.names()).toEqual(['Warranties', 'FormCategories']));
    const record = paramsOf(app.top())?.warranty as Record<string, unknown>;
    // Skipping on the first question still stores the suggestions of the questions that were not
    // opened.
    expect(record).toMatchObject({ warranty_pdf: 'file:///cache/invoice.pdf', product_name: 'Coffee machine XR-200', invoice_number: 'INV-0047113', purchase_date: '2019-03-05', price: '1089.99' });
    expect(record).not.toHaveProperty('warranty_photo');
  });

  it('a line that gives no number keeps the price and says so; going back and forth keeps a deadline that is set', async () => {
    detection.handler = () =>
      replies.json(200, detectionAnswer([['Thank', 0, 0, 10, 10], ['you!', 20, 0, 40, 10], ['EUR', 0, 20, 10, 30], ['19,99', 20, 20, 40, 30]], 'Thank you!\nEUR 19,99'));
    const app = await openOcr({ warranty_photo: REDUCED, warranty_photo_width: 960, warranty_photo_height: 720 });
    await waitFor(() => expect(screen.getAllByTestId(/^ocr-word-/)).toHaveLength(2));
    // Four presses lead from question 1 to question 5, the price. None of the questions passed on
    // the way has to be answered first.
    for (let i = 0; i < 4; i += 1) fireEvent.press(screen.getByTestId('ocr-next'));
    fireEvent.press(screen.getByTestId('ocr-word-1'));
    // "EUR 19,99" gives 19.99. This first value is needed so that the refused tap on "Thank you!"
    // has something to leave untouched.
    expect(screen.getByTestId('ocr-answer-price').props.value).toBe('19.99');
    fireEvent.press(screen.getByTestId('ocr-word-0'));
    expect(app.store.getState().app.message).toBe(NOT_A_NUMBER_MESSAGE);
    expect(screen.getByTestId('ocr-answer-price').props.value).toBe('19.99');
    expect(screen.getByTestId('ocr-title').props.children).toBe(' Price (5/5) ');
  });

  it('" Skip " in the header leaves on any question with the answers so far', async () => {
    detection.handler = () => replies.json(200, detectionAnswer(RECEIPT_WORDS, RECEIPT_TEXT));
    const app = await openOcr({ warranty_photo: REDUCED, warranty_photo_width: 960, warranty_photo_height: 720 });
    await waitFor(() => expect(app.loading()).toBe(false));
    // openOcr passes only the warranty, so this function was put into the route's params after the
    // screen opened. The header cannot work before that, hence the wait for the overlay to go.
    expect(typeof paramsOf(app.top())?.component).toBe('function');
    fireEvent.changeText(screen.getByTestId('ocr-answer-name'), 'Kettle');
    expect(screen.getByText(' Skip ')).toBeTruthy();
    fireEvent.press(screen.getByTestId('ocr-skip'));
    await waitFor(() => expect(app.names()).toEqual(['Warranties', 'FormCategories']));
    // What was typed, and the suggestions of the questions not reached; no invoice label, no number.
    expect(paramsOf(app.top())?.warranty).toMatchObject({ product_name: 'Kettle', invoice_number: null, purchase_date: '2019-03-05', price: '12.50' });
  });

  it('a second image opened over the open questions (a share) is read and shown in place of the first', async () => {
    detection.handler = () => replies.json(200, detectionAnswer(RECEIPT_WORDS, RECEIPT_TEXT));
    const app = await openOcr({ warranty_photo: REDUCED, warranty_photo_width: 960, warranty_photo_height: 720 });
    await waitFor(() => expect(screen.getAllByTestId(/^ocr-word-/)).toHaveLength(3));
    const shared = 'file:///cache/shared/second.jpg';
    // Overlay first, then the reset stack, in one act, as in openOcr. The questions of the first
    // photo are still open at this point.
    act(() => {
      app.store.dispatch({ type: 'SHOW_LOADING' });
      app.store.dispatch(resetStackWithHome('Ocr', { warranty: { warranty_photo: shared, warranty_photo_width: 960, warranty_photo_height: 720 } }));
    });
    // The entry takes the old one's key; the screen must still be a new one, reading the new photo.
    await waitFor(() => expect(detection.calls.filter(annotate)).toHaveLength(2));
    await waitFor(() => expect(app.loading()).toBe(false));
    // Both photos get the same answer, so the lines cannot show which one is on screen. The
    // picture's address and the second request do.
    expect(screen.getByTestId('ocr-photo').props.source).toEqual({ uri: shared });
    expect(screen.getAllByTestId('ocr-questions')).toHaveLength(1);
  });

  // Each row gives a name, the service's answer, the photo and the message expected at the end. In
  // the last row the service would answer well, so its outcome comes from the file read alone.
  it.each([
    ['an error answer without responses', () => replies.json(403, { error: { message: 'bad key' } }), REDUCED, ''],
    ['a photo without text', () => replies.json(200, { responses: [{}] }), REDUCED, t('add_warranty.no_text_found')],
    ['a photo without text, told as empty lists', () => replies.json(200, { responses: [{ textAnnotations: [] }] }), REDUCED, t('add_warranty.no_text_found')],
    ['words running past the lines', () => replies.json(200, detectionAnswer(RECEIPT_WORDS, 'Blender B-42')), REDUCED, ''],
    ['an answer that is no JSON', () => ({ status: 200, body: '<html>' }), REDUCED, ''],
    ['no answer at all', () => ({ hangUp: true }), REDUCED, ''],
    ['a photo file that cannot be read', () => replies.json(200, detectionAnswer(RECEIPT_WORDS, RECEIPT_TEXT)), 'file:///cache/missing.jpg', ''],
  ])('%s: straight on to the category choice with no answers and the overlay gone', async (_name, handler, photo, message) => {
    detection.handler = handler;
    const app = await openOcr({ warranty_photo: photo, warranty_photo_width: 960, warranty_photo_height: 720 });
    await waitFor(() => expect(app.names()).toEqual(['Warranties', 'FormCategories']));
    expect(app.loading()).toBe(false);
    // The photo stays in the record although reading it brought nothing, so the user can go on and
    // fill in the rest by hand.
    expect(paramsOf(app.top())?.warranty).toMatchObject({ warranty_photo: photo, product_name: null, price: null });
    // Only a photo that was read and holds no text says so; a failure goes on without a word.
    expect(app.store.getState().app.message).toBe(message);
    // The category choice takes the overlay down when it opens; this screen only moves on.
    expect(app.actions.filter((type) => type.startsWith('Ocr:') && type !== 'Ocr:SHOW_MESSAGE')).toEqual(['Ocr:Navigation/SET_PARAMS', 'Ocr:ReplaceCurrentScreen']);
    // The slice starts at the replacement, so this also checks the order: the overlay goes down
    // only after the move. An earlier HIDE_LOADING would not count.
    expect(app.actions.slice(app.actions.indexOf('Ocr:ReplaceCurrentScreen'))).toContain('HIDE_LOADING');
  });

  it('a photo that came without a size is measured here; one that cannot be measured goes on to the category choice', async () => {
    detection.handler = () => replies.json(200, detectionAnswer(RECEIPT_WORDS, RECEIPT_TEXT));
    // Leaving out the width and height makes the screen look up the size itself. The table in
    // beforeEach holds 960 × 720 for this address.
    const first = await openOcr({ warranty_photo: REDUCED });
    await waitFor(() => expect(screen.getAllByTestId(/^ocr-word-/)).toHaveLength(3));
    expect(sizes.calls).toContain(REDUCED);
    expect(first.loading()).toBe(false);
    // The second run renders a whole new app with its own store. Unmounting the first keeps its
    // outlines and loading work out of the queries that follow.
    screen.unmount();

    const second = await openOcr({ warranty_photo: 'file:///cache/unmeasurable.jpg' });
    await waitFor(() => expect(second.names()).toEqual(['Warranties', 'FormCategories']));
    expect(second.loading()).toBe(false);
    // The one request belongs to the first photo. The photo without a size is given up before
    // anything is sent to the service.
    expect(detection.calls.filter(annotate)).toHaveLength(1);
  });

  it("going back once the text is read leaves another screen's overlay alone", async () => {
    detection.handler = () => replies.json(200, detectionAnswer(RECEIPT_WORDS, RECEIPT_TEXT));
    const app = await openOcr({ warranty_photo: REDUCED, warranty_photo_width: 960, warranty_photo_height: 720 });
    // The wait matters: the screen has finished with its own overlay by now, so the SHOW_LOADING
    // below belongs to someone else and must outlive the screen.
    await waitFor(() => expect(screen.getAllByTestId(/^ocr-word-/)).toHaveLength(3));
    act(() => {
      app.store.dispatch({ type: 'SHOW_LOADING' });
      app.store.dispatch(NavigationActions.back(app.top().key));
    });
    await settle();
    expect(app.names()).toEqual(['Warranties']);
    expect(app.loading()).toBe(true);
  });

  it('going back while the text is read drops the answers and leaves no overlay', async () => {
    detection.handler = () => replies.json(200, detectionAnswer(RECEIPT_WORDS, RECEIPT_TEXT));
    const app = await openOcr({ warranty_photo: REDUCED, warranty_photo_width: 960, warranty_photo_height: 720 });
    // Goes back without waiting for the outlines, so the reading is cut short. With the screen
    // gone, its own overlay has to come down, unlike in the test above.
    act(() => void app.store.dispatch(NavigationActions.back(app.top().key)));
    // Two rounds give a late answer time to arrive. It must neither open the category choice nor
    // bring the overlay back.
    await settle();
    await settle();
    expect(app.names()).toEqual(['Warranties']);
    expect(app.loading()).toBe(false);
  });
});
