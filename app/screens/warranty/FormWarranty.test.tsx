/**
 * @jest-environment ./api/__fixtures__/nodeNetworkEnvironment.js
 */
// The category choice and the warranty form in the app's navigator with a real store, against a
// stand-in of the backend on 127.0.0.1 that reads the multipart bodies as the server does.
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Provider, useDispatch, useSelector } from 'react-redux';
import type { Storage } from 'redux-persist';

import { fixtureBlobUrl, fixtureBytes, partList, replies, type ReceivedRequest, type Reply } from '../../api/__fixtures__/backend';
import { withBackends } from '../../api/__fixtures__/harness';
import { configureSettingsForTests } from '../../api/settings';
import type { AddFlowWarranty, Warranty } from '../../api/types';
import { pressHardwareBack } from '../../platform/lifecycle/hardwareBack';
import { setDocumentPickerForTests } from '../../platform/files/documentPicker';
import { http } from '../../platform/http/http';
import { createRecordingDocumentPicker } from '../../platform/files/documentPicker.fake';
import { setImageResizerForTests } from '../../platform/images/imageResizer';
import { createRecordingImageResizer } from '../../platform/images/imageResizer.fake';
import { setImageSizeForTests } from '../../platform/images/imageSize';
import { createRecordingImageSize } from '../../platform/images/imageSize.fake';
import { setPhotoPickerForTests } from '../../platform/images/photoPicker';
import { createRecordingPhotoPicker } from '../../platform/images/photoPicker.fake';
import { setPushServiceForTests } from '../../platform/push/push';
import { createRecordingPushService } from '../../platform/push/push.fake';
import { NavigationActions, replaceCurrentScreen } from '../../shell/navigation/actions';
import { MainNavigator } from '../../shell/navigation/MainNavigator';
import { getInnerStack } from '../../shell/navigation/navReducer';
import { appScreens } from '../../shell/navigation/screens';
import { ConfirmationPopup } from '../../shell/popups/ConfirmationPopup';
import { LoadingOverlay } from '../../shell/popups/LoadingOverlay';
import { MessagePopup } from '../../shell/popups/MessagePopup';
import { createAppStore, makePersistConfig, type RootState } from '../../shell/storeFactory';
import { showLoading } from '../../state/app';
import { setCategories } from '../../state/category';
import { setHousehold, setUserFromRecord } from '../../state/user';
import { setWarranties } from '../../state/warranty';
import { colors } from '../../theme';

// Jest lifts this call above the imports, so the modules loaded there get the web transport as
// well. Requests then really travel to the local backend, and the tests can look at the bodies
// that arrived.
jest.mock('../../platform/http/http', () => jest.requireActual('../../platform/http/http.web'));

/**
 * Shared by the whole file: a test sets its answers through `serve` and reads what came in from
 * `backend.main.calls`. Checks such as "two creates" need that list to start empty in each test.
 */
const backend = withBackends();
/**
 * Reads find nothing and writes are dropped, so a store starts without saved state and leaves none
 * behind for the next test.
 */
const memory: Storage = { getItem: async () => null, setItem: async () => undefined, removeItem: async () => undefined };
/**
 * The photo addresses in `saved` start with this prefix, and the settings are given the same one.
 * The edit test relies on the match: it expects such an address to go out as a bare name, `p.jpg`.
 */
const DEV = 'http://dev.local:8080';

// Set once for the file, since no test here changes either of them; the fakes that tests do
// install are taken out after each one.
beforeAll(() => {
  setPushServiceForTests(createRecordingPushService());
  configureSettingsForTests({ devHostPrefix: DEV });
});
afterAll(() => setPushServiceForTests(null));
// The pickers hold a queue of answers. One left installed would hand its remaining answers, or its
// cancel, to the next test.
afterEach(() => {
  setPhotoPickerForTests(null);
  setImageResizerForTests(null);
  setImageSizeForTests(null);
  setDocumentPickerForTests(null);
});

/**
 * The ids matter to the tests: 2 is the category that can bring the insurance offer, 7 is the one
 * the record from `saved` is filed in, and 11 is a category with a name of its own.
 */
const categories = [
  { category: { id: 2, name: 'Electronics', slug: 'electronics', image: 'http://127.0.0.1:9/c2.png' } },
  { category: { id: 7, name: 'Tools', slug: 'tools', image: 'http://127.0.0.1:9/c7.png' } },
  { category: { id: 11, name: 'Custom 1', slug: 'custom1', image: 'http://127.0.0.1:9/c11.png' } },
];

/**
 * `fields` is spread last, so an explicit null empties a field, as the edit test does with the
 * third photo. The default is insured, so a test about the insurance offer has to set `insurance:
 * 0` itself.
 */
function saved(fields: Partial<Warranty> = {}): Warranty {
  return {
    id: 7,
    product_name: 'Kettle',
    invoice_number: 'INV-1',
    purchase_date: '2023-01-31',
    warranty_deadline: '2025-01-30',
    warranty_deadline_date: '2025-01-30',
    brand: 'Acme',
    model: 'K2',
    price: 49.9,
    currency: 'EUR',
    purchase_local: 'Corner shop',
    insurance: 1,
    warranty_extension: 0,
    shop: null,
    support: null,
    notes: 'Keep the box',
    category_id: { id: 7, name: 'Tools', slug: 'tools', image: '' },
    product_photo: `${DEV}/files/p.jpg`,
    warranty_photo: `${DEV}/files/a.jpg`,
    warranty_photo2: `${DEV}/files/b.jpg`,
    warranty_photo3: `${DEV}/files/c.jpg`,
    warranty_pdf: null,
    created_at: '2023-01-31T10:00:00Z',
    ...fields,
  };
}

/** What the OCR flow hands to the category choice for a photo. */
const fromOcr = (photo: string): AddFlowWarranty => ({
  warranty_photo: photo,
  product_name: 'Coffee machine XR-200',
  invoice_number: '0047113',
  purchase_date: '05/03/2019',
  warranty_deadline: null,
  price: '89.99',
  brand: null,
  model: null,
  purchase_local: null,
  insurance: null,
  warranty_extension: null,
  terms: null,
  shop: null,
  support: null,
} as unknown as AddFlowWarranty);

/**
 * Matches both ways of fetching the list, by category and by changes. Their replies differ in
 * shape, so `serve` has to look for the changes address before it uses this.
 */
const isList = (r: ReceivedRequest) => r.url.includes('/warranties/category/') || r.url.includes('/warranties/changes');
/**
 * The question mark right after `warranty` keeps other posts out: `/api/en/warranty?api_token=tok`
 * matches, `/api/en/warranty/7/update?api_token=tok` does not.
 */
const isCreate = (r: ReceivedRequest) => r.method === 'POST' && /^\/api\/en\/warranty\?/.test(r.url);

/** Answers the list with `list()` and everything else with `post(r)`. */
function serve(list: () => Warranty[], post: (r: ReceivedRequest) => Reply = () => replies.json(404, { message: 'unexpected' })) {
  // `list` is called for each request, not once, so a test can swap its list while answering a
  // save and the fetch that follows sees the new rows.
  backend.main.handler = (r) => {
    if (r.url.includes('/categories')) return replies.json(200, { categories });
    // Answered here because neither list pattern matches this address: it would otherwise fall
    // through to `post` and get a 404 in most tests.
    if (r.url.startsWith('/api/warranties/alerts')) return replies.json(200, { count: 0, warranties: [] });
    // Must stand before the `isList` line, which matches this address too and would answer without
    // `version` and `full`.
    if (r.url.includes('/warranties/changes')) return replies.json(200, { version: '1.aaaaaaaaaaaa', full: true, warranties: list(), count: list().length });
    if (isList(r)) return replies.json(200, { warranties: list(), count: list().length });
    return post(r);
  };
}

/**
 * Reads the navigation state through hooks, so it has to be rendered inside the Provider.
 * `addListener` has to come from the same `createAppStore` call as the Provider's store.
 */
function Navigator({ addListener }: { addListener: ReturnType<typeof createAppStore>['addListener'] }) {
  const nav = useSelector((s: RootState) => s.nav);
  const dispatch = useDispatch();
  return <MainNavigator navigation={{ state: nav, dispatch, addListener }} screens={appScreens} />;
}

/** The logged-in app on its home list, with `stored` as the user's warranties. */
function openApp({ country = 'PT', stored = [saved()] }: { country?: string; stored?: Warranty[] } = {}) {
  // A new store for each call, so navigation, messages and notice numbers start over in each test.
  const { store, addListener } = createAppStore(makePersistConfig(memory, 0));
  // These values come back in the expected requests: id 5 as the `user_id` part, `tok` in the
  // address and EUR as the currency of a new warranty. The country decides about the insurance
  // offer.
  store.dispatch(setUserFromRecord({ id: 5, api_token: 'tok', name: 'Ana', country, currency: 'EUR' }));
  store.dispatch(setCategories(categories));
  // The search `ket` and the tab `active` differ from what a save leaves behind, an empty search
  // and `lastAdded`. Starting from the same values would make the check after the save pass
  // without any change.
  store.dispatch(setWarranties(stored, 'ket', 'active', -1));
  // The types of the actions that the form itself (its screen and its save flows) dispatches, in order.
  const formActions: string[] = [];
  // Replaced before the render, because the components take `dispatch` from the store when they
  // render. The original is kept to pass each action on; calling `store.dispatch` from inside the
  // replacement would loop.
  const storeDispatch = store.dispatch;
  store.dispatch = ((action: { type: string }) => {
    // The call stack tells who dispatched: an action is noted when one of the two form files is
    // among the callers. Renaming or moving those files would leave the record empty, and the
    // order checks would fail.
    if (/\/warranty\/(FormWarranty\.tsx|useWarrantySave\.ts)/.test(new Error().stack ?? '')) formActions.push(action.type);
    return storeDispatch(action as never);
  }) as typeof store.dispatch;
  // The overlay and the popups stand beside the navigator, so a test can find and press them
  // whichever screen is shown.
  render(
    <Provider store={store}>
      <Navigator addListener={addListener} />
      <LoadingOverlay />
      <MessagePopup />
      <ConfirmationPopup />
    </Provider>,
  );
  // Swaps the first route for the drawer, which puts the home list on the inner stack. It is
  // wrapped in `act` because the navigator is already mounted and renders again.
  act(() => void store.dispatch(NavigationActions.replace(store.getState().nav.routes[0]!.key, 'DrawerNavigator')));
  // Read afresh at each call, so it can be used inside `waitFor`. It throws if there is no inner
  // stack, which is why it may be called only after the replacement above.
  const routes = () => getInnerStack(store.getState().nav)!.routes.map((r) => r.routeName);
  // `void` drops the result of the dispatch, so `act` gets a plain synchronous callback and the
  // screens are up to date when it returns.
  const dispatch = (action: Parameters<typeof store.dispatch>[0]) => act(() => void store.dispatch(action));
  /** The overlay, list and navigation actions of the form's last save. */
  const saveActions = () =>
    formActions
      .slice(formActions.lastIndexOf('SHOW_LOADING'))
      .filter((type) => ['SHOW_LOADING', 'HIDE_LOADING', 'SET_WARRANTIES', 'SET_INSURANCE_CONFIRMATION', 'ResetStack'].includes(type));
  // `saveActions` cuts the record at the last SHOW_LOADING, so after two saves it tells of the
  // second one alone. With no SHOW_LOADING at all, `lastIndexOf` gives -1 and the slice keeps just
  // the final action.
  return { store, routes, dispatch, saveActions };
}

/** The add flow up to the category choice: the capture screen replaced itself with it. */
function atCategoryChoice(app: ReturnType<typeof openApp>, warranty: AddFlowWarranty) {
  // The order counts: the capture screen must be on top for the replacement to hit it, and the
  // overlay must be up before the category choice mounts, because that screen takes it down. The
  // stack ends as home with the category choice above it.
  app.dispatch(NavigationActions.navigate('CreateWarranty'));
  app.dispatch(showLoading());
  app.dispatch(replaceCurrentScreen('FormCategories', { warranty }));
}

/**
 * Screens further down the stack stay mounted, marked `aria-hidden`. Exactly one match may be
 * left, and `within` limits later queries to it, so ids that several screens share, such as
 * `header-title`, do not collide.
 */
const shownScreen = (route: string) => {
  const shown = screen.getAllByTestId(`screen-${route}`).filter((n) => !n.props['aria-hidden']);
  expect(shown).toHaveLength(1);
  return within(shown[0]!);
};

/**
 * The style is a list in which the wrong-field entry may be `false`; flattening drops that entry.
 * Undefined therefore means that the field is not marked.
 */
const borderOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style)?.borderColor;

/**
 * The async `act` also lets promises settle that the press started, such as a picker's answer. A
 * save may take longer than that, so the tests follow it with `waitFor`.
 */
async function press(testID: string) {
  await act(async () => void fireEvent.press(screen.getByTestId(testID)));
}

/**
 * Gives name and value pairs in the order they were sent, a file standing as `file:` and its name.
 * Comparing the whole list thus proves the absence of parts as well.
 */
const sentParts = (r: ReceivedRequest | undefined) => partList(r);

describe('category choice', () => {
  it('after a PDF: the overlay is gone, a tap opens the form with that category and the PDF, and back asks, then leads home', async () => {
    // No second argument: a post would get a 404, as nothing is saved in this test.
    serve(() => [saved()]);
    const app = openApp();
    atCategoryChoice(app, { warranty_pdf: 'file:///cache/receipt.pdf', product_name: null } as unknown as AddFlowWarranty);
    // The helper has just put the overlay up, so this shows that the category choice took it down
    // when it mounted.
    expect(app.store.getState().app.loading).toBe(false);
    const grid = shownScreen('FormCategories');
    expect(grid.getByTestId('header-title')).toHaveTextContent('Category');
    // Every stored category, and no "all warranties" entry.
    expect(grid.queryAllByTestId(/^category-cell-/).map((n) => n.props.testID)).toEqual(
      expect.arrayContaining(['category-cell-2', 'category-cell-7', 'category-cell-11']),
    );
    // `arrayContaining` lets extra cells pass, so the entry for all categories, id -1, needs a
    // check of its own.
    expect(grid.queryByTestId('category-cell--1')).toBeNull();

    fireEvent.press(grid.getByTestId('category-cell-11'));
    // The form took the place of the category choice instead of lying on top of it, so leaving the
    // form leads straight home.
    expect(app.routes()).toEqual(['Warranties', 'FormWarranty']);
    const form = shownScreen('FormWarranty');
    expect(form.getByTestId('header-title')).toHaveTextContent('New Warranty');
    expect(form.getByTestId('form-category-label')).toHaveTextContent('Custom 1');
    expect(form.queryAllByTestId(/^form-pdf-tile-/)).toHaveLength(1);
    expect(form.queryAllByTestId(/^form-photo-tile-/)).toHaveLength(0);
    expect(form.queryByTestId('form-delete')).toBeNull();

    // The PDF is not saved yet: back asks first, and stays on "Cancel".
    fireEvent.press(form.getByTestId('header-back'));
    expect(app.store.getState().app.confirmationMessage).toBe('Leave without saving? What you entered on this form will be lost.');
    fireEvent.press(screen.getByTestId('confirmation-decline'));
    expect(app.routes()).toEqual(['Warranties', 'FormWarranty']);
    // The second attempt uses the device's back button. It has to raise the same question, or
    // there would be no accept button to press on the next line.
    act(() => void pressHardwareBack());
    fireEvent.press(screen.getByTestId('confirmation-accept'));
    expect(app.routes()).toEqual(['Warranties']);
  });
});

describe('warranty form, create mode', () => {
  it('shows the answers with the deadline two years on, and SAVE sends them with the photo and returns home', async () => {
    const photo = fixtureBlobUrl('receipt.jpg');
    const made = saved({ id: 51, product_name: 'Coffee machine XR-200' });
    // Swapped inside the handler when the create is answered, with the new row first, so that the
    // fetch after the save brings it back.
    let list = [saved()];
    serve(
      () => list,
      (r) => {
        if (!isCreate(r)) return replies.json(404, { message: 'unexpected' });
        list = [made, saved()];
        return replies.json(201, { warranty: made });
      },
    );
    const app = openApp();
    atCategoryChoice(app, fromOcr(photo));
    fireEvent.press(screen.getByTestId('category-cell-7'));

    expect(screen.getByTestId('form-name').props.value).toBe('Coffee machine XR-200');
    expect(screen.getByTestId('form-invoice').props.value).toBe('0047113');
    expect(screen.getByTestId('form-purchase-date')).toHaveTextContent('05/03/2019');
    // The record came without a deadline, so it is worked out from the purchase date: 05/03/2019
    // gives 05/03/2021. Day comes before month on screen, as the parts sent below show with
    // 2019-03-05.
    expect(screen.getByTestId('form-deadline')).toHaveTextContent('05/03/2021');
    expect(screen.getByTestId('form-category-label')).toHaveTextContent('Tools');
    expect(screen.queryAllByTestId(/^form-photo-tile-/)).toHaveLength(1);
    // The optional fields wait behind the bar.
    expect(screen.queryByTestId('form-price')).toBeNull();
    fireEvent.press(screen.getByTestId('form-extra-toggle'));
    expect(screen.getByTestId('form-price').props.value).toBe('89.99');
    // The record had no brand, so the typed value is the reason that a `brand` part goes out.
    // Model and shop stay null and appear nowhere in the expected parts.
    fireEvent.changeText(screen.getByTestId('form-brand'), 'Acme');
    // Turns the unanswered insurance into `1`. The extension is left alone and still goes out, as
    // `0`.
    fireEvent.press(screen.getByTestId('form-insurance'));

    await press('form-save');
    await waitFor(() => expect(app.routes()).toEqual(['Warranties']));
    const create = backend.main.calls.find(isCreate)!;
    expect(create.url).toBe('/api/en/warranty?api_token=tok');
    // An exact comparison: a part too many, such as an empty `model` or a slot for a second photo,
    // would fail it. The dates have turned into year-month-day form.
    expect(sentParts(create)).toEqual([
      ['user_id', '5'],
      ['product_name', 'Coffee machine XR-200'],
      ['invoice_number', '0047113'],
      ['purchase_date', '2019-03-05'],
      ['warranty_deadline', '2021-03-05'],
      ['brand', 'Acme'],
      ['price', '89.99'],
      ['insurance', '1'],
      ['warranty_extension', '0'],
      ['category_id', '7'],
      ['currency', 'EUR'],
      ['warranty_photo', 'file:warranty_photo.jpg'],
    ]);
    // The check on `kind` lets the compiler accept `bytes`. Equal bytes mean that the photo taken
    // over from the earlier step was sent as it was.
    const file = create.parts!.find((p) => p.name === 'warranty_photo');
    expect(file?.kind === 'file' && file.bytes.equals(fixtureBytes('receipt.jpg'))).toBe(true);
    // The whole list was fetched again, whatever the home list's search, and filed under "last
    // added" in every category, so that the home list opens with the new row on top.
    const refetch = backend.main.calls.filter(isList).at(-1)!;
    // Either ending is accepted: the fetch may name the version it starts from with `since`, or
    // ask for everything.
    expect(refetch.url).toMatch(/^\/api\/en\/warranties\/changes\?api_token=tok(&since=|$)/);
    // The store began with the search `ket` and the tab `active`, so both were reset by the save.
    expect(app.store.getState().warranty).toMatchObject({ search: '', tab: 'lastAdded', category: -1, confirmationWarranty: -1 });
    expect(app.store.getState().warranty.filteredWarranties.map((w) => w.id)[0]).toBe(51);
    const home = getInnerStack(app.store.getState().nav)!.routes[0]!;
    // The saved id reaches the home list as a parameter of its route, which has the fixed key `0`.
    expect([home.key, home.params]).toEqual(['0', { savedId: 51 }]);
    expect(app.store.getState().app.notice).toBe('The warranty was saved.');
    expect(app.store.getState().app.loading).toBe(false);
    // The refetch takes the overlay down; nothing follows the return home.
    expect(app.saveActions()).toEqual(['SHOW_LOADING', 'SET_WARRANTIES', 'HIDE_LOADING', 'ResetStack']);
  });

  it('SAVE AND DUPLICATE creates a warranty each time and keeps the filled form, with no insurance offer', async () => {
    // Counts the creates and gives each its own id, 61 and then 62, so the second save comes back
    // as another warranty.
    let created = 0;
    serve(
      () => [saved()],
      (r) => {
        if (!isCreate(r)) return replies.json(404, { message: 'unexpected' });
        created += 1;
        // Uninsured, in category 2 and with a user in Spain: the very case that brings the
        // insurance offer after a plain save. No offer here therefore comes from the duplicate
        // button.
        return replies.json(201, { warranty: saved({ id: 60 + created, insurance: 0, category_id: { id: 2, name: '', slug: '', image: '' } }) });
      },
    );
    const app = openApp({ country: 'ES' });
    atCategoryChoice(app, fromOcr(fixtureBlobUrl('receipt.jpg')));
    fireEvent.press(screen.getByTestId('category-cell-2'));

    await press('form-save-duplicate');
    // The first save has to be over before the next press. Waiting for `created` afterwards makes
    // sure that the second request arrived before the overlay is looked at again.
    await waitFor(() => expect(app.store.getState().app.loading).toBe(false));
    await press('form-save-duplicate');
    await waitFor(() => expect(created).toBe(2));
    await waitFor(() => expect(app.store.getState().app.loading).toBe(false));

    const creates = backend.main.calls.filter(isCreate);
    expect(creates).toHaveLength(2);
    // The same values and the same photo went out twice.
    expect(sentParts(creates[1])).toEqual(sentParts(creates[0]));
    // Two requests that both lacked the photo would be equal as well, so its presence is checked
    // separately.
    expect(sentParts(creates[0])).toContainEqual(['warranty_photo', 'file:warranty_photo.jpg']);
    expect(app.routes()).toEqual(['Warranties', 'FormWarranty']);
    expect(screen.getByTestId('form-name').props.value).toBe('Coffee machine XR-200');
    expect(app.store.getState().warranty.confirmationWarranty).toBe(-1);
    // No ResetStack at the end, unlike a plain save: the form stays open for the next warranty.
    expect(app.saveActions()).toEqual(['SHOW_LOADING', 'SET_WARRANTIES', 'HIDE_LOADING']);
    // The text is the same after both saves; the number, 2 after two saves, tells that a second
    // notice was given.
    expect(app.store.getState().app).toMatchObject({ notice: 'The warranty was saved. Change what differs and save the next one.', noticeId: 2 });
    // What was sent is saved: back asks only about a change made since.
    fireEvent.changeText(screen.getByTestId('form-name'), 'Coffee machine XR-300');
    fireEvent.press(screen.getByTestId('header-back'));
    expect(app.store.getState().app.confirmationMessage).not.toBe('');
    fireEvent.press(screen.getByTestId('confirmation-decline'));
    // Typing the old name back makes the form equal to what was saved, and back then leaves
    // without asking. The question thus depends on the values and not on whether a field was
    // touched.
    fireEvent.changeText(screen.getByTestId('form-name'), 'Coffee machine XR-200');
    fireEvent.press(screen.getByTestId('header-back'));
    expect(app.store.getState().app.confirmationMessage).toBe('');
    expect(app.routes()).toEqual(['Warranties']);
  });

  // The first row meets all three conditions, and each of the others breaks one of them. The last
  // column is the id that the offer is made for, or -1 for none.
  it.each([
    ['a user in Spain gets the offer for an uninsured electronics warranty', 'ES', { insurance: 0, category: 2 }, 70],
    ['a user elsewhere does not', 'PT', { insurance: 0, category: 2 }, -1],
    ['nor does an insured one', 'ES', { insurance: 1, category: 2 }, -1],
    ['nor one in another category', 'ES', { insurance: 0, category: 7 }, -1],
  ])('insurance offer: %s', async (_name, country, answer, expected) => {
    // The insurance in the reply decides. In the third row the form's own insurance box is not
    // pressed, yet the insured record from the server is enough to hold the offer back.
    serve(
      () => [saved()],
      (r) =>
        isCreate(r)
          ? replies.json(201, { warranty: saved({ id: 70, insurance: answer.insurance, category_id: { id: answer.category, name: '', slug: '', image: '' } }) })
          : replies.json(404, { message: 'unexpected' }),
    );
    const app = openApp({ country });
    atCategoryChoice(app, fromOcr(fixtureBlobUrl('receipt.jpg')));
    fireEvent.press(screen.getByTestId(`category-cell-${answer.category}`));
    await press('form-save');
    await waitFor(() => expect(app.routes()).toEqual(['Warranties']));
    // The home screen below the form asks at once and clears the request.
    expect(app.store.getState().warranty.confirmationWarranty).toBe(-1);
    // The id in the store is -1 in both outcomes by now, so the question on screen is what tells
    // them apart.
    expect(app.store.getState().app.confirmationMessage).toBe(expected === -1 ? '' : 'Is your device insured?');
    // The request comes before ResetStack, so the home list finds it there when it is shown again.
    const offer = expected === -1 ? [] : ['SET_INSURANCE_CONFIRMATION'];
    expect(app.saveActions()).toEqual(['SHOW_LOADING', 'SET_WARRANTIES', 'HIDE_LOADING', ...offer, 'ResetStack']);
  });

  it('shows on the overlay how much of the photos has gone out while the save is under way', async () => {
    serve(() => [saved()], (r) => (isCreate(r) ? replies.json(201, { warranty: saved({ id: 51 }) }) : replies.json(404, { message: 'unexpected' })));
    // Node's fetch tells nothing of an upload's progress: the transport reports a part of the body
    // as a phone's would, and holds the request until the overlay has been looked at.
    let release!: () => void;
    // The promise runs its callback at once, so `release` is set before anything can call it; the
    // `!` in its declaration tells the compiler so.
    const looked = new Promise<void>((resolve) => (release = resolve));
    // Taken before the spy is put in place. Fetched from inside the mock, `http.send` would be the
    // mock itself and would call itself without end.
    const send = http.send.bind(http);
    const spy = jest.spyOn(http, 'send').mockImplementation(async (request) => {
      // Requests without a progress callback go straight through, so just the upload is held back.
      if (request.onUploadProgress) {
        // 370 of 1000 bytes is the 37% expected on the overlay.
        request.onUploadProgress(370, 1000);
        await looked;
      }
      return send(request);
    });
    try {
      const app = openApp();
      atCategoryChoice(app, fromOcr(fixtureBlobUrl('receipt.jpg')));
      fireEvent.press(screen.getByTestId('category-cell-7'));
      await press('form-save');
      await waitFor(() => expect(screen.getByTestId('upload-progress-text')).toHaveTextContent('37%'));
      expect(screen.getByTestId('loading-overlay')).toBeTruthy();
      // The save stays pending until this call, so the overlay checks above cannot miss it.
      // Without it the form would not close and the wait below would time out.
      release();
      await waitFor(() => expect(app.routes()).toEqual(['Warranties']));
      expect(screen.queryByTestId('upload-progress-text')).toBeNull();
      expect(app.store.getState().app.loading).toBe(false);
    } finally {
      // In `finally`, so that a failed check does not leave the spy in place for the tests that
      // follow.
      spy.mockRestore();
    }
  });

  it('a rejected save marks every named field, shows each field\'s messages under its name and keeps the form; a later rejection adds its marks', async () => {
    // Taken from the front, one for each create: the first save is refused for two fields, the
    // second for another one. The two rounds share no field, which makes it visible whether older
    // marks are kept.
    const rejections = [
      { product_name: ['The product name is required.'], invoice_number: ['The invoice number is required.', 'It must be short.'] },
      { purchase_date: ['The purchase date is not a date.'] },
    ];
    serve(
      () => [saved()],
      (r) => (isCreate(r) ? replies.json(422, { message: 'The given data was invalid.', errors: rejections.shift() }) : replies.json(404, { message: 'unexpected' })),
    );
    const app = openApp();
    atCategoryChoice(app, { ...fromOcr(fixtureBlobUrl('receipt.jpg')), product_name: null, invoice_number: null } as unknown as AddFlowWarranty);
    fireEvent.press(screen.getByTestId('category-cell-7'));
    // The name is empty from the start, but nothing is marked before the server has refused it.
    expect(borderOf('form-name')).toBeUndefined();

    await press('form-save');
    await waitFor(() => expect(app.store.getState().app.message).not.toBe(''));
    // An empty name is left out of the request instead of being sent as an empty part.
    expect(sentParts(backend.main.calls.find(isCreate)).map(([name]) => name)).not.toContain('product_name');
    // One line for each message, with the field's label in front. The invoice number has two
    // messages, so its label appears twice and the text has three lines.
    expect(screen.getByTestId('message-popup-text')).toHaveTextContent(
      'Name of product: The product name is required.\nInvoice number: The invoice number is required.\nInvoice number: It must be short.',
    );
    expect(borderOf('form-name')).toBe(colors.input_border_wrong);
    expect(borderOf('form-invoice')).toBe(colors.input_border_wrong);
    expect(StyleSheet.flatten(screen.getByTestId('form-purchase-date').props.style)?.borderColor).toBeUndefined();
    expect(app.routes()).toEqual(['Warranties', 'FormWarranty']);
    expect(screen.getByTestId('form-deadline')).toHaveTextContent('05/03/2021');
    expect(app.store.getState().app.loading).toBe(false);

    // A second save, refused for another field only: the first marks stay until the screen closes.
    await press('message-popup-close');
    // The store must have let go of the first message before the next save, so that the text
    // awaited below belongs to the second refusal.
    await waitFor(() => expect(app.store.getState().app.message).toBe(''));
    await press('form-save');
    await waitFor(() => expect(screen.getByTestId('message-popup-text')).toHaveTextContent(/The purchase date is not a date\./));
    // The marks do not block a save: the second press sent a request although two fields were
    // still marked.
    expect(backend.main.calls.filter(isCreate)).toHaveLength(2);
    expect(StyleSheet.flatten(screen.getByTestId('form-purchase-date').props.style)?.borderColor).toBe(colors.input_border_wrong);
    expect(borderOf('form-name')).toBe(colors.input_border_wrong);
    expect(borderOf('form-invoice')).toBe(colors.input_border_wrong);
  });

  it('a lost connection shows the request layer\'s message and keeps the form', async () => {
    serve(() => [saved()]);
    const app = openApp();
    atCategoryChoice(app, fromOcr(fixtureBlobUrl('receipt.jpg')));
    fireEvent.press(screen.getByTestId('category-cell-7'));
    // Set just before the save, so that the opening of the app and the category choice run with
    // the connection up.
    backend.connectivityAnswers = [false];
    await press('form-save');
    await waitFor(() => expect(app.store.getState().app.message).toBe('Oops! Mobile data switched off. Enable this option or use Wi-Fi.'));
    expect(app.routes()).toEqual(['Warranties', 'FormWarranty']);
    expect(app.store.getState().app.loading).toBe(false);
    // No field was named by a server, so none is marked; just the message is shown.
    expect(borderOf('form-name')).toBeUndefined();
  });

  it('adds reduced receipt photos up to three, the add tile going and coming back; the product photo is replaced', async () => {
    const picked = ['a', 'b', 'c'].map(() => fixtureBlobUrl('receipt.jpg'));
    const photo = (uri: string) => ({ uri, width: 0, height: 0 });
    // Two answers for two presses. The first photo is not among them, because it comes in with the
    // record from the earlier step.
    const photoPicker = createRecordingPhotoPicker(photo(picked[1]!), photo(picked[2]!));
    setPhotoPickerForTests(photoPicker);
    // The picture of 2000 by 1500 has to fit into 1280 by 720. The height is the tighter limit,
    // 720 / 1500 = 0.48, which gives the 960 by 720 registered below for the reduced file.
    const resizer = createRecordingImageResizer(Object.fromEntries(picked.map((uri) => [uri, { width: 2000, height: 1500 }])));
    setImageResizerForTests(resizer);
    setImageSizeForTests(createRecordingImageSize(Object.fromEntries(picked.map((uri) => [`${uri}.resized.jpg`, { width: 960, height: 720 }]))));
    serve(() => [saved()]);
    const app = openApp();
    atCategoryChoice(app, fromOcr(picked[0]!));
    fireEvent.press(screen.getByTestId('category-cell-7'));
    await press('form-photo-add');
    expect(photoPicker.calls).toEqual([
      { source: 'choice', options: expect.objectContaining({ title: 'Select Photo', storageOptions: { skipBackup: true, path: 'images' } }) },
    ]);
    expect(resizer.calls.at(-1)).toMatchObject({ uri: picked[1], maxWidth: 1280, maxHeight: 720, format: 'JPEG', quality: 90 });
    expect(screen.queryAllByTestId(/^form-photo-tile-/)).toHaveLength(2);
    // A photo that cannot be reduced is added as it came.
    resizer.answer = () => {
      // From here on reducing fails, so the third photo keeps its own address. The viewer check
      // below tells the two apart: photo 1 ends in `.resized.jpg`, photo 2 does not.
      throw new Error('cannot decode');
    };
    await press('form-photo-add');
    expect(screen.queryAllByTestId(/^form-photo-tile-/)).toHaveLength(3);
    expect(screen.queryByTestId('form-photo-add')).toBeNull();
    // The viewer opens on the pressed tile, with that tile's photo.
    fireEvent.press(screen.getByTestId('form-photo-tile-1'));
    expect(screen.getByTestId('zoom-image-1').props.source).toEqual({ uri: `${picked[1]}.resized.jpg` });
    fireEvent.press(screen.getByTestId('zoom-viewer-close'));
    fireEvent.press(screen.getByTestId('form-photo-tile-2'));
    expect(screen.getByTestId('zoom-image-2').props.source).toEqual({ uri: picked[2] });
    fireEvent.press(screen.getByTestId('zoom-viewer-close'));

    // From three photos to two brings the add tile back, as the list is below its limit again.
    fireEvent.press(screen.getByTestId('form-photo-remove-0'));
    expect(screen.queryAllByTestId(/^form-photo-tile-/)).toHaveLength(2);
    expect(screen.getByTestId('form-photo-add')).toBeTruthy();

    // A cancelled choice changes nothing; a chosen product photo replaces the default picture.
    setPhotoPickerForTests(createRecordingPhotoPicker({ didCancel: true }));
    // Pressed on the picture here and on the badge below, so both ways to the product photo are
    // covered.
    await press('form-equipment-photo');
    expect(screen.getByTestId('form-equipment-default')).toBeTruthy();
    setPhotoPickerForTests(createRecordingPhotoPicker(photo(picked[2]!)));
    await press('form-equipment-add');
    expect(screen.queryByTestId('form-equipment-default')).toBeNull();
    expect(app.routes()).toEqual(['Warranties', 'FormWarranty']);
  });

  it('adds PDFs up to three from the document picker; a cancel adds nothing', async () => {
    const pdf = (n: number) => ({ uri: `blob:pdf-${n}`, name: `r${n}.pdf` });
    // Press by press: a file, a failure, another file. The failure has to leave the list as it is
    // and must not stop the next press from working.
    const picker = createRecordingDocumentPicker(pdf(2), new Error('chooser failed'), pdf(3));
    setDocumentPickerForTests(picker);
    serve(() => [saved()]);
    const app = openApp();
    atCategoryChoice(app, { warranty_pdf: 'blob:pdf-1' } as AddFlowWarranty);
    fireEvent.press(screen.getByTestId('category-cell-7'));
    await press('form-pdf-add');
    await press('form-pdf-add');
    // Two presses but one new tile: the record's own PDF and the first answer. The failed choice
    // added nothing.
    expect(screen.queryAllByTestId(/^form-pdf-tile-/)).toHaveLength(2);
    await press('form-pdf-add');
    expect(screen.queryAllByTestId(/^form-pdf-tile-/)).toHaveLength(3);
    expect(screen.queryByTestId('form-pdf-add')).toBeNull();
    // The failed press is counted too, and each press asks for PDF files alone. It is checked here
    // because the press at the end of the test adds a fourth call.
    expect(picker.calls).toEqual([{ type: ['application/pdf'] }, { type: ['application/pdf'] }, { type: ['application/pdf'] }]);
    fireEvent.press(screen.getByTestId('form-pdf-remove-1'));
    expect(screen.queryAllByTestId(/^form-pdf-tile-/)).toHaveLength(2);
    // The cancel of an empty queue leaves the list alone.
    await press('form-pdf-add');
    expect(screen.queryAllByTestId(/^form-pdf-tile-/)).toHaveLength(2);
    expect(app.routes()).toEqual(['Warranties', 'FormWarranty']);
  });
});

describe('warranty form, edit mode', () => {
  /** The details of the stored warranty, and the form opened by its edit button. */
  function editFromDetails(app: ReturnType<typeof openApp>) {
    // The details get nothing but the id, so the values that the form shows later come from the
    // record in the store.
    app.dispatch(NavigationActions.navigate('ShowWarranty', { warranty: { id: 7 } as Warranty }));
    fireEvent.press(shownScreen('ShowWarranty').getByTestId('show-warranty-edit'));
    expect(app.routes()).toEqual(['Warranties', 'ShowWarranty', 'FormWarranty']);
    return shownScreen('FormWarranty');
  }

  it('a saved change with a photo removed goes back to the details, which show the new values', async () => {
    let list = [saved()];
    serve(
      () => list,
      (r) => {
        if (r.url !== '/api/en/warranty/7/update?api_token=tok') return replies.json(404, { message: 'unexpected' });
        // The server's record after the change: the two photos that were kept have moved up one
        // slot, and the third is empty.
        list = [saved({ price: 59.9, warranty_photo: `${DEV}/files/b.jpg`, warranty_photo2: `${DEV}/files/c.jpg`, warranty_photo3: null })];
        return replies.json(200, { warranty: list[0] });
      },
    );
    const app = openApp();
    const form = editFromDetails(app);
    expect(form.getByTestId('header-title')).toHaveTextContent('Edit Warranty');
    expect(form.getByTestId('form-category-label')).toHaveTextContent('Tools');
    // Every field at once, no bar, no duplicate button.
    expect(form.queryByTestId('form-extra-toggle')).toBeNull();
    expect(form.queryByTestId('form-save-duplicate')).toBeNull();
    // The stored 2025-01-30 is shown with the day first. An existing deadline is kept and not
    // worked out again: two years after the purchase would be 31/01/2025.
    expect(form.getByTestId('form-deadline')).toHaveTextContent('30/01/2025');
    expect(form.getByTestId('form-price').props.value).toBe('49.9');
    expect(form.queryAllByTestId(/^form-photo-tile-/)).toHaveLength(3);

    fireEvent.changeText(form.getByTestId('form-price'), '59.9');
    // Removing the first of three moves the others up: `b.jpg` goes out in the first slot, `c.jpg`
    // in the second, and the third is sent as `0`.
    fireEvent.press(form.getByTestId('form-photo-remove-0'));
    await press('form-save');
    await waitFor(() => expect(app.routes()).toEqual(['Warranties', 'ShowWarranty']));

    const update = backend.main.calls.find((r) => r.url.includes('/update'))!;
    // Files that the server already has go out by name, without their bytes. An empty receipt or
    // PDF slot is sent as `0`, unlike a create, which leaves such slots out.
    expect(sentParts(update)).toEqual([
      ['user_id', '5'],
      ['product_name', 'Kettle'],
      ['invoice_number', 'INV-1'],
      ['purchase_date', '2023-01-31'],
      ['warranty_deadline', '2025-01-30'],
      ['brand', 'Acme'],
      ['model', 'K2'],
      ['price', '59.9'],
      ['purchase_local', 'Corner shop'],
      ['notes', 'Keep the box'],
      ['category_id', '7'],
      ['product_photo', 'p.jpg'],
      ['warranty_photo', 'b.jpg'],
      ['warranty_photo2', 'c.jpg'],
      ['warranty_photo3', '0'],
      ['warranty_pdf', '0'],
      ['warranty_pdf2', '0'],
      ['warranty_pdf3', '0'],
    ]);
    const details = shownScreen('ShowWarranty');
    expect(details.getByTestId('detail-value-warranty_common.price')).toHaveTextContent('59.9 EUR');
    // Two tiles instead of three: the details show the record as it stands after the save and not
    // the one they were opened with.
    expect(details.queryAllByTestId(/^photo-tile-/)).toHaveLength(2);
    expect(app.store.getState().app.loading).toBe(false);
  });

  it('delete asks first: "Cancel" keeps everything, "Yes" deletes and returns to the home list', async () => {
    let list = [saved()];
    serve(
      () => list,
      (r) => {
        if (r.url !== '/api/en/warranty/7/delete?api_token=tok') return replies.json(404, { message: 'unexpected' });
        // Emptied together with the answer, so the reload after the delete finds no warranty left.
        list = [];
        return replies.json(200, { message: 'The warranty was removed.' });
      },
    );
    const app = openApp();
    editFromDetails(app);

    await press('form-delete');
    expect(screen.getByTestId('confirmation-popup-text')).toHaveTextContent('Are you sure you want to delete this warranty?');
    expect(screen.getByTestId('confirmation-accept')).toHaveTextContent('Yes');
    // The "Yes" that deletes is drawn in the danger colour; "Cancel" is not.
    expect(StyleSheet.flatten(screen.getByTestId('confirmation-accept').props.style).backgroundColor).toBe(colors.text_danger);
    expect(StyleSheet.flatten(screen.getByTestId('confirmation-decline').props.style).backgroundColor).toBeUndefined();
    await press('confirmation-decline');
    expect(app.store.getState().app.confirmationMessage).toBe('');
    // Looks at all posts and not just deletes, so "Cancel" must not have saved anything either.
    expect(backend.main.calls.filter((r) => r.method === 'POST')).toEqual([]);
    expect(app.routes()).toEqual(['Warranties', 'ShowWarranty', 'FormWarranty']);

    await press('form-delete');
    await press('confirmation-accept');
    // The return home and the emptied list are awaited one by one, so the test does not depend on
    // which comes first.
    await waitFor(() => expect(app.routes()).toEqual(['Warranties']));
    await waitFor(() => expect(app.store.getState().warranty.warranties).toEqual([]));
    expect(app.store.getState().app.loading).toBe(false);
    // Counted once the "Yes" delete has been answered and the list reloaded: a delete that the
    // "Cancel" had sent, earlier, would have arrived by now as a second one.
    const deletes = backend.main.calls.filter((r) => r.url.includes('/delete'));
    expect(deletes.map(sentParts)).toEqual([[['id', '7']]]);
  });

  it('opened by the insurance offer, scrolls to its end whenever its content changes size', () => {
    serve(() => [saved()]);
    const app = openApp();
    // Opened directly with `focusInsurance`, as no offer has to be answered to test the scrolling.
    app.dispatch(NavigationActions.navigate('FormWarranty', { warranty: saved(), edit: true, focusInsurance: true }));
    const scroll = screen.getByTestId('form-warranty');
    // The spy needs the component's instance, which has `scrollToEnd`; the element found by test
    // id serves just to fire the events.
    const instance = screen.UNSAFE_getAllByType(ScrollView).find((node) => node.props.testID === 'form-warranty')!.instance as ScrollView;
    const toEnd = jest.spyOn(instance, 'scrollToEnd');
    // Two different heights stand for content that grows after the first layout. One scroll at the
    // start would stop short of the new end, so each change has to cause its own.
    fireEvent(scroll, 'contentSizeChange', 390, 1900);
    fireEvent(scroll, 'contentSizeChange', 390, 2100);
    expect(toEnd).toHaveBeenCalledTimes(2);
    expect(toEnd).toHaveBeenCalledWith({ animated: true });
  });

  it('a refused delete shows the server\'s message and stays on the form', async () => {
    // The second function refuses whatever is posted, so the delete gets this message while the
    // list is still served.
    serve(() => [saved()], () => replies.json(404, { message: 'No such warranty.' }));
    const app = openApp();
    editFromDetails(app);
    await press('form-delete');
    await press('confirmation-accept');
    await waitFor(() => expect(app.store.getState().app.message).toBe('No such warranty.'));
    expect(app.routes()).toEqual(['Warranties', 'ShowWarranty', 'FormWarranty']);
    expect(app.store.getState().app.loading).toBe(false);
  });
});

describe('sharing with the household', () => {
  // The logged-in user has id 5 and so is the owner here; member 6 plays the other person, whose
  // warranties may be seen but not unshared.
  const household = {
    id: 3,
    name: 'Silva home',
    owner_id: 5,
    members: [
      { id: 5, name: 'Ana', email: 'ana@example.com', is_owner: 1 },
      { id: 6, name: 'Bea', email: 'bea@example.com', is_owner: 0 },
    ],
  };
  const isUpdate = (r: ReceivedRequest) => r.method === 'POST' && r.url.startsWith('/api/en/warranty/7/update');
  // A list and not a single value: empty means that the request said nothing about sharing, which
  // is different from a `0` that ends it.
  const sharedPart = (r: ReceivedRequest | undefined) => sentParts(r).filter(([name]) => name === 'shared');

  it.each([
    ['outside a household the form offers no switch and sends no choice', false, [] as string[][]],
    ['a member switches it on and the new warranty goes out shared', true, [['shared', '1']]],
  ])('%s', async (_case, member, sent) => {
    const made = saved({ id: 52 });
    serve(
      () => [saved()],
      (r) => (isCreate(r) ? replies.json(201, { warranty: made }) : replies.json(404, { message: 'unexpected' })),
    );
    const app = openApp();
    // Set before the form opens. The user record from `openApp` has no household, so the other row
    // needs no step of its own.
    if (member) app.dispatch(setHousehold(household));
    atCategoryChoice(app, fromOcr(fixtureBlobUrl('receipt.jpg')));
    fireEvent.press(screen.getByTestId('category-cell-7'));
    const form = shownScreen('FormWarranty');
    expect(form.queryByTestId('form-shared') !== null).toBe(member);
    if (member) {
      // A new warranty starts out unshared, so the press below is what puts `shared` into the
      // request.
      expect(form.getByTestId('form-shared').props.accessibilityState).toMatchObject({ checked: false, disabled: false });
      fireEvent.press(form.getByTestId('form-shared'));
      expect(form.getByTestId('form-shared').props.accessibilityState).toMatchObject({ checked: true });
    }
    await press('form-save');
    await waitFor(() => expect(app.routes()).toEqual(['Warranties']));
    expect(sharedPart(backend.main.calls.find(isCreate))).toEqual(sent);
  });

  it('a shared warranty someone else added: the switch is shown locked, says why, and the save leaves sharing alone', async () => {
    // `mine: 0` and the other member as owner make the switch locked; the owner's name is the one
    // given in the message.
    const theirs = saved({ shared: 1, mine: 0, owner: { id: 6, name: 'Bea' } });
    serve(
      () => [theirs],
      (r) => (isUpdate(r) ? replies.json(200, { warranty: theirs }) : replies.json(404, { message: 'unexpected' })),
    );
    const app = openApp({ stored: [theirs] });
    app.dispatch(setHousehold(household));
    app.dispatch(NavigationActions.navigate('FormWarranty', { warranty: theirs, edit: true }));
    const form = shownScreen('FormWarranty');
    expect(form.getByTestId('form-shared').props.accessibilityState).toMatchObject({ checked: true, disabled: true });
    // Nor may she delete it.
    expect(form.queryByTestId('form-delete')).toBeNull();
    // The locked switch still takes the press and answers with the reason. Ignoring it would leave
    // the user without an explanation.
    fireEvent.press(form.getByTestId('form-shared'));
    expect(app.store.getState().app.message).toBe('Only Bea can stop sharing this warranty.');
    expect(form.getByTestId('form-shared').props.accessibilityState).toMatchObject({ checked: true });

    // An ordinary change, to show that a member may edit a warranty whose sharing is locked.
    fireEvent.changeText(form.getByTestId('form-price'), '55');
    await press('form-save');
    await waitFor(() => expect(backend.main.calls.some(isUpdate)).toBe(true));
    const update = backend.main.calls.find(isUpdate);
    expect(sentParts(update)).toContainEqual(['price', '55']);
    // The part is missing altogether, although the switch is shown as checked; not even an
    // unchanged `1` is sent.
    expect(sharedPart(update)).toEqual([]);
  });

  it('the one who added it stops sharing it on the form', async () => {
    // The same shared state as in the test before, but added by the user, which opens the switch
    // and brings the delete button.
    const mine = saved({ shared: 1, mine: 1, owner: { id: 5, name: 'Ana' } });
    serve(
      () => [mine],
      (r) => (isUpdate(r) ? replies.json(200, { warranty: { ...mine, shared: 0 } }) : replies.json(404, { message: 'unexpected' })),
    );
    const app = openApp({ stored: [mine] });
    app.dispatch(setHousehold(household));
    app.dispatch(NavigationActions.navigate('FormWarranty', { warranty: mine, edit: true }));
    expect(shownScreen('FormWarranty').queryByTestId('form-delete')).not.toBeNull();
    fireEvent.press(shownScreen('FormWarranty').getByTestId('form-shared'));
    await press('form-save');
    await waitFor(() => expect(backend.main.calls.some(isUpdate)).toBe(true));
    // Ending the sharing is sent as an explicit `0`. A missing part would mean no change, as in
    // the test above.
    expect(sharedPart(backend.main.calls.find(isUpdate))).toEqual([['shared', '0']]);
  });

  it('the details show who added a shared warranty, and their switch shares one of mine with nothing else sent', async () => {
    // One warranty of each kind, the user's own unshared one and a shared one of the other member,
    // so marks and owner names can be checked against a row that has none.
    let list = [saved(), saved({ id: 8, product_name: 'Drill', shared: 1, mine: 0, owner: { id: 6, name: 'Bea' } })];
    serve(
      () => list,
      (r) => {
        if (!isUpdate(r)) return replies.json(404, { message: 'unexpected' });
        // Takes the second row over unchanged, so the reload differs from the first list just in
        // the warranty that was shared.
        list = [saved({ shared: 1, mine: 1, owner: { id: 5, name: 'Ana' } }), list[1]!];
        return replies.json(200, { warranty: list[0] });
      },
    );
    const app = openApp({ stored: list });
    app.dispatch(setHousehold(household));
    // `openApp` filed the list under the search `ket`, which fits Kettle but not Drill. The empty
    // search makes room for both rows.
    app.dispatch(setWarranties(list, '', 'lastAdded', -1));
    // The list rows: the mark and the owner's name only on the shared one.
    await waitFor(() => expect(screen.queryByTestId('warranty-row-8')).not.toBeNull());
    const home = shownScreen('Warranties');
    expect(within(home.getByTestId('warranty-row-8')).getByTestId('row-owner')).toHaveTextContent('· Bea');
    expect(within(home.getByTestId('warranty-row-8')).queryByTestId('shared-mark')).not.toBeNull();
    expect(within(home.getByTestId('warranty-row-7')).queryByTestId('shared-mark')).toBeNull();

    app.dispatch(NavigationActions.navigate('ShowWarranty', { warranty: { id: 8 } as Warranty }));
    expect(shownScreen('ShowWarranty').getByTestId('show-warranty-owner')).toHaveTextContent('Added by Bea');
    expect(shownScreen('ShowWarranty').getByTestId('show-warranty-shared').props.accessibilityState).toMatchObject({ disabled: true });
    // Back to the list first, so that the second warranty is opened from there and not on top of
    // the first one's details.
    app.dispatch(NavigationActions.back());

    app.dispatch(NavigationActions.navigate('ShowWarranty', { warranty: { id: 7 } as Warranty }));
    const details = shownScreen('ShowWarranty');
    expect(details.queryByTestId('show-warranty-sharing')).toBeNull();
    await press('show-warranty-shared');
    // The owner line is missing until the answer has arrived. The query then gives null, the check
    // throws, and `waitFor` tries again.
    await waitFor(() => expect(shownScreen('ShowWarranty').queryByTestId('show-warranty-owner')).toHaveTextContent('Added by Ana'));
    // One part alone, although the address is the one the form saves to: the switch on the details
    // does not send the other fields along.
    expect(sentParts(backend.main.calls.find(isUpdate))).toEqual([['shared', '1']]);
    expect(shownScreen('ShowWarranty').getByTestId('show-warranty-shared').props.accessibilityState).toMatchObject({ checked: true });
    expect(app.store.getState().app.loading).toBe(false);
  });
});
