/*
 * Draws the warranty details screen inside the app's navigator and store, checks what it shows and
 * where its buttons lead, then tries `findWarranty` on plain lists. `open` builds a fresh store,
 * fills in categories and warranties, renders the navigator and only then navigates to
 * ShowWarranty. It hands back the store and a reader for the route on top, so a test can press a
 * button or dispatch a new list and compare the screen with the route. Connectivity and the file
 * opener are replaced through setters that outlast a single test, so they are set back to null
 * afterwards.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Provider, useDispatch, useSelector } from 'react-redux';
import type { Storage } from 'redux-persist';

import { configureForTests } from '../../api/config';
import { configureSettingsForTests } from '../../api/settings';
import type { Warranty } from '../../api/types';
import { setConnectivityForTests } from '../../platform/device/connectivity';
import { setFileOpenerForTests, type ShareContent } from '../../platform/share/fileOpen';
import { pressHardwareBack } from '../../platform/lifecycle/hardwareBack';
import { NavigationActions } from '../../shell/navigation/actions';
import { MainNavigator } from '../../shell/navigation/MainNavigator';
import { getInnerStack } from '../../shell/navigation/navReducer';
import { createAppStore, makePersistConfig, type RootState } from '../../shell/storeFactory';
import { setCategories } from '../../state/category';
import { setWarranties } from '../../state/warranty';
import { paramsOf, screensForTests } from '../../shell/navigation/screens.testkit';
import CreateWarranty from './CreateWarranty';
import FormCategories from './FormCategories';
import FormWarranty from './FormWarranty';
import Ocr from './Ocr';
import ShowWarranty from './ShowWarranty';
import { findWarranty } from './warrantyDetails';

const screens = screensForTests({ CreateWarranty, Ocr, FormCategories, FormWarranty, ShowWarranty });
/**
 * Reads find nothing and writes are dropped, so no test starts from state that an earlier one
 * saved.
 */
const memory: Storage = { getItem: async () => null, setItem: async () => undefined, removeItem: async () => undefined };
const DEV = 'http://dev.local:8080';
const BASE = 'http://127.0.0.1:9999';

beforeAll(() => {
  configureSettingsForTests({ devHostPrefix: DEV });
  configureForTests({ BASE_URL: BASE });
  // The screen asks for the warranty's claims; offline, it shows none and draws the record alone.
  setConnectivityForTests({ isConnected: async () => false });
});
afterAll(() => setConnectivityForTests(null));

const categories = [
  { category: { id: 3, name: 'Phones', slug: 'phones', image: `${DEV}/img/phones.png` } },
  { category: { id: 11, name: 'Garden', slug: 'custom1', image: `${DEV}/img/custom1.png` } },
];

/**
 * Each call makes a new object, so `toBe` can tell two records with equal fields apart. `fields`
 * is spread last, so an explicit null replaces a default. The photo slots differ on purpose: the
 * first has all sizes, the second is empty and the third has only the full photo.
 */
function record(fields: Partial<Warranty> = {}): Warranty {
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
    warranty_extension: 1,
    shop: 'ExtendCo',
    support: 'help@shop.example',
    notes: 'Keep the box',
    category_id: { id: 3, name: 'Phones', slug: 'phones', image: '' },
    product_photo: `${DEV}/files/p.jpg`,
    warranty_photo: `${DEV}/files/a.jpg`,
    warranty_photo_thumb: `${DEV}/files/a_thumb.jpg`,
    warranty_photo_medium: `${DEV}/files/a_medium.jpg`,
    warranty_photo2: null,
    warranty_photo3: `${DEV}/files/c.jpg`,
    warranty_photo3_thumb: null,
    warranty_photo3_medium: null,
    warranty_pdf: `${DEV}/files/r.pdf`,
    created_at: '2023-01-31T10:00:00Z',
    ...fields,
  };
}

/**
 * Reads the navigation state from the store, so every dispatched navigation action redraws the
 * navigator. `addListener` must come from the same `createAppStore` call as the store around it.
 */
function Navigator({ addListener }: { addListener: ReturnType<typeof createAppStore>['addListener'] }) {
  const nav = useSelector((s: RootState) => s.nav);
  const dispatch = useDispatch();
  return <MainNavigator navigation={{ state: nav, dispatch, addListener }} screens={screens} />;
}

/** The app with the given warranties stored and the details of `opened` shown. */
/** `opened` may be a partial record: the details show whatever the route was handed. */
function open(stored: Warranty[], opened = { id: 7 } as Warranty) {
  const { store, addListener } = createAppStore(makePersistConfig(memory, 0));
  store.dispatch(setCategories(categories));
  store.dispatch(setWarranties(stored, '', 'lastAdded', -1));
  // The first route is swapped for the drawer before anything is rendered; `top` depends on this,
  // as it takes for granted that an inner stack exists.
  store.dispatch(NavigationActions.replace(store.getState().nav.routes[0]!.key, 'DrawerNavigator'));
  render(
    <Provider store={store}>
      <Navigator addListener={addListener} />
    </Provider>,
  );
  // Inside `act`, so the screen and its effects have run before `open` returns. `void` drops the
  // dispatched action, which leaves `act` a callback that returns nothing.
  act(() => void store.dispatch(NavigationActions.navigate('ShowWarranty', { warranty: opened })));
  // Reads the state anew on each call, so it follows navigation that happens after `open` has
  // returned.
  const top = () => {
    const inner = getInnerStack(store.getState().nav)!;
    return inner.routes[inner.index]!;
  };
  return { store, top };
}

const details = () => {
  // Copies hidden from accessibility are left out, and exactly one visible copy must remain before
  // anything is searched in it.
  const shown = screen.getAllByTestId('screen-ShowWarranty').filter((n) => !n.props['aria-hidden']);
  expect(shown).toHaveLength(1);
  return within(shown[0]!);
};

/**
 * Gives one array of texts per row. A row drawn without a value gives its label alone, while an
 * empty value still gives a second, empty text.
 */
const rowTexts = () =>
  screen
    .getAllByTestId(/^detail-row-/)
    .map((row) => within(row).queryAllByText(/.*/).map((n) => n.props.children as string));

/**
 * The image's `source` may be a single object or an array of them; the object's `uri` is tried
 * first, then that of the first array entry.
 */
const thumbUri = (position: number) => screen.getByTestId(`photo-thumb-${position}`).props.source?.uri ?? screen.getByTestId(`photo-thumb-${position}`).props.source?.[0]?.uri;

describe('ShowWarranty', () => {
  it('shows the stored record: header, category, timeline, tiles and every labelled row in order', () => {
    open([record()]);
    const d = details();
    expect(d.getByTestId('header-title')).toHaveTextContent('Show Warranty');
    expect(d.getByTestId('show-warranty-category')).toHaveTextContent('Phones');
    expect(d.getByTestId('show-warranty-name')).toHaveTextContent('Kettle');
    // The two dates run together because the text of all children is joined without a separator.
    expect(d.getByTestId('show-warranty-timeline')).toHaveTextContent('31/01/202330/01/2025');
    // Photos 1 and 3: two tiles with no gap; the third has no thumbnail and shows the full photo.
    expect(d.queryAllByTestId(/^photo-tile-/)).toHaveLength(2);
    expect(thumbUri(0)).toBe(`${BASE}/files/a_thumb.jpg`);
    expect(thumbUri(1)).toBe(`${BASE}/files/c.jpg`);
    expect(d.queryAllByTestId(/^pdf-tile-/)).toHaveLength(1);
    // Comparing the whole list also fails on an extra, missing or misplaced row. The duration
    // counts full months: 31 January 2023 to 30 January 2025 is one day short of 24, hence 23.
    expect(rowTexts()).toEqual([
      ['Warranty Duration', '23 months'],
      ['Invoice number', 'INV-1'],
      ['Brand', 'Acme'],
      ['Model', 'K2'],
      ['Price', '49.9 EUR'],
      ['Purchase date', '31/01/2023'],
      ['Store', 'Corner shop'],
      ['Insurance', 'Yes'],
      ['Warranty extension', 'Yes'],
      ['Warranty term', '30/01/2025'],
      ['Warranty extension provider', 'ExtendCo'],
      ['Store contact / customer support', 'help@shop.example'],
      ['Notes', 'Keep the box'],
    ]);
  });

  // Each case changes only the named fields and reads a single row. A null price keeps an empty
  // value, but a null provider or support contact has no value element. Zero is a real price, and
  // only a count of exactly 1 takes the singular "month".
  it.each([
    ['no price', { price: null }, 'warranty_common.price', ['Price', '']],
    ['a price of zero', { price: 0 }, 'warranty_common.price', ['Price', '0 EUR']],
    ['an extension without a provider', { shop: null }, 'warranty_common.shop', ['Warranty extension provider']],
    ['no support contact', { support: null }, 'warranty_common.shop_contact_support', ['Store contact / customer support']],
    ['no insurance', { insurance: 0 }, 'warranty_common.insurance', ['Insurance', 'No']],
    ['a deadline two months early', { warranty_deadline_date: '2022-11-30' }, 'warranty_details.warranty_duration', ['Warranty Duration', '-2 months']],
    ['a one-month warranty', { purchase_date: '2023-03-15', warranty_deadline_date: '2023-04-15' }, 'warranty_details.warranty_duration', ['Warranty Duration', '1 month']],
    ['a same-day deadline', { warranty_deadline_date: '2023-01-31' }, 'warranty_details.warranty_duration', ['Warranty Duration', '0 months']],
  ])('with %s', (_name, fields, rowKey, texts) => {
    open([record(fields as Partial<Warranty>)]);
    const row = screen.getByTestId(`detail-row-${rowKey}`);
    expect(within(row).queryAllByText(/.*/).map((n) => n.props.children)).toEqual(texts);
  });

  it('without an extension has no provider row; without files shows both labels and no tiles', () => {
    // The second photo is already null in `record`, so clearing the first and third leaves no
    // photo at all. With the extension at 0 the provider row goes entirely, although `shop` is
    // still filled in.
    open([record({ warranty_extension: 0, warranty_photo: null, warranty_photo3: null, warranty_pdf: null })]);
    expect(screen.queryByTestId('detail-row-warranty_common.shop')).toBeNull();
    expect(screen.getByText('Warranty photo')).toBeTruthy();
    expect(screen.getByText('Warranty pdfs')).toBeTruthy();
    expect(screen.queryAllByTestId(/^(photo|pdf)-tile-/)).toHaveLength(0);
  });

  it('follows a refetched list: the new values show, the route holds the new record, edit opens the form with it', () => {
    const { store, top } = open([record()], { id: 7, product_name: 'stale' } as Warranty);
    // First shown: the route parameter is replaced by the stored record.
    expect(paramsOf(top())?.warranty).toBe(store.getState().warranty.warranties[0]);

    const edited = record({ product_name: 'Kettle Pro', price: 59 });
    // The new list puts another warranty first, so the screen passes only if it finds its record
    // by id and not by position.
    act(() => void store.dispatch(setWarranties([record({ id: 8 }), edited], '', 'lastAdded', -1)));
    expect(details().getByTestId('show-warranty-name')).toHaveTextContent('Kettle Pro');
    expect(paramsOf(top())?.warranty).toBe(edited);

    // Edit passes on the route's parameter, so the form gets the new record only because the
    // screen has already written it back to the route.
    fireEvent.press(details().getByTestId('show-warranty-edit'));
    expect(top().routeName).toBe('FormWarranty');
    // The form then adds what its own header's delete button needs.
    expect(top().params).toMatchObject({ title: 'Edit Warranty', warranty: edited, edit: true });
  });

  it('opens the zoom viewer on the pressed tile with medium pictures, and closes it by the mark or back', () => {
    const { top } = open([record()]);
    expect(screen.queryByTestId('zoom-viewer')).toBeNull();

    // The second tile is the third photo, which has no medium version: it is zoomed at full size.
    fireEvent.press(screen.getByTestId('photo-tile-1'));
    expect(screen.getByTestId('zoom-image-1').props.source).toEqual({ uri: `${BASE}/files/c.jpg` });
    fireEvent.press(screen.getByTestId('zoom-viewer-close'));
    expect(screen.queryByTestId('zoom-viewer')).toBeNull();

    fireEvent.press(screen.getByTestId('photo-tile-0'));
    expect(screen.getByTestId('zoom-image-0').props.source).toEqual({ uri: `${BASE}/files/a_medium.jpg` });
    // Back must be used up by the viewer: it closes while the route on top stays ShowWarranty.
    act(() => void pressHardwareBack());
    expect(screen.queryByTestId('zoom-viewer')).toBeNull();
    expect(top().routeName).toBe('ShowWarranty');
  });

  it('shares the full-size photo, and opens a PDF only when some app can', async () => {
    const shared: ShareContent[] = [];
    const opened: string[] = [];
    // Read at each call of `openUrl`, so flipping it later makes the same tile fail to open.
    let canOpen = true;
    setFileOpenerForTests({
      share: async (content) => {
        shared.push(content);
        return 'shared';
      },
      openUrl: async (url) => {
        // Returns before the push, so `opened` holds only the addresses that were really opened.
        if (!canOpen) return false;
        opened.push(url);
        return true;
      },
    });
    try {
      open([record()]);
      fireEvent.press(screen.getByTestId('photo-share-0'));
      // No wait is needed here: the press calls `share` before the first `await` takes effect. The
      // tile shows `a_thumb.jpg`, but the full-size `a.jpg` is what gets shared.
      expect(shared).toEqual([{ message: 'Here is the warranty', title: 'Warranty', url: `${BASE}/files/a.jpg` }]);
      await act(async () => void fireEvent.press(screen.getByTestId('pdf-tile-0')));
      expect(opened).toEqual([`${BASE}/files/r.pdf`]);
      canOpen = false;
      await act(async () => void fireEvent.press(screen.getByTestId('pdf-tile-0')));
      expect(opened).toHaveLength(1);
      expect(screen.getByTestId('show-warranty-name')).toHaveTextContent('Kettle');
    } finally {
      // Runs even when an expectation above fails, so the replaced opener does not leak into later
      // tests.
      setFileOpenerForTests(null);
    }
  });
});

describe('findWarranty', () => {
  const a = record({ id: 1 });
  const b = record({ id: 2 });
  const b2 = record({ id: 2, product_name: 'later copy' });
  // `b` and `b2` share id 2, and `toBe` compares identity, so the duplicate case proves that the
  // later entry wins. The text id '1' has to match the number 1, and a missing argument gives
  // undefined instead of throwing.
  it.each([
    ['the record with that id', [a, b], { id: 2 }, b],
    ['the last of several with that id', [b, a, b2], { id: 2 }, b2],
    ['an id given as text', [a, b], { id: '1' }, a],
    ['nothing for an unknown id', [a, b], { id: 9 }, undefined],
    ['nothing without an id', [a], undefined, undefined],
  ])('finds %s', (_name, list, wanted, expected) => {
    expect(findWarranty(list as Warranty[], wanted as Pick<Warranty, 'id'>)).toBe(expected);
  });
});
