// The home list: the user's warranties narrowed by tab, category and search, with the add button.
// Tabs and categories are applied on the device by the warranty slice; only a load (first show
// with an empty store, pull-to-refresh, a pause in typing a search) asks the backend.
import React, { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { FlatList, Image, Platform, Pressable, RefreshControl, Text, TextInput, View, type ListRenderItem } from 'react-native';
import { useSelector, useStore } from 'react-redux';

import type { Warranty } from '../../api/types';
import { FitText } from '../../components/FitText';
import { usePullToRefresh } from '../../components/usePullToRefresh';
import { t } from '../../i18n/Translator';
import { HomeHeader } from '../../shell/headers';
import type { ScreenProps } from '../../shell/navigation/types';
import type { RootState } from '../../shell/storeFactory';
import type { CategoryIndexEntry } from '../../state/category';
import { setWarranties, TAB_KEYS, type TabKey } from '../../state/warranty';
import { colors, createStyles, focusRingWithin, fontType, images, swipeSurface } from '../../theme';
import { createHomeBackgroundFlows } from './backgroundFlows';
import { createSearchTimer, hasOpenClaim, swipeMeaning, tabAfterStep, withOpenClaims } from './homeLogic';
import { loadWarranties, runFirstShow } from './homeOperations';
import { formRecord } from '../warranty/Ocr';
import { readOcrDraft } from '../warranty/ocrDraft';
import { loadHousehold } from '../household/householdOperations';
import { ServerNote } from './ServerNote';
import { useSwipeSteps } from './useSwipeSteps';
import { WARRANTY_ROW_HEIGHT, WarrantyRow } from './WarrantyRow';

// Names, not values: the colour is read when the tab is drawn, in the colours chosen then.
const TAB_COLORS: Record<TabKey, 'warranty_last_added' | 'warranty_active' | 'warranty_expiring' | 'warranty_expired'> = {
  lastAdded: 'warranty_last_added',
  active: 'warranty_active',
  expiringSoon: 'warranty_expiring',
  expired: 'warranty_expired',
};

const isTabKey = (tab: unknown): tab is TabKey => TAB_KEYS.includes(tab as TabKey);

// A browser tab that is reloaded starts a new run with the stored list: the list is refreshed once
// per run behind it, as a reload is the browser's way of asking for fresh data. Phones keep the
// stored list until the user pulls.
let refreshedThisRun = false;

// Whether this run has looked for an add flow that a reload or a restart cut short.
let draftLookedFor = false;

const keyOf = (warranty: Warranty) => String(warranty.id);

const rowLayout = (_data: ArrayLike<Warranty> | null | undefined, index: number) => ({
  length: WARRANTY_ROW_HEIGHT,
  offset: WARRANTY_ROW_HEIGHT * index,
  index,
});

/** Draws one tab of the bar: its label and its coloured bar, emphasised when selected. */
function TabOption({ tab, selected, onPress }: { tab: TabKey; selected: boolean; onPress: (tab: TabKey) => void }) {
  return (
    <Pressable
      style={styles.tab}
      onPress={() => onPress(tab)}
      role="tab"
      aria-selected={selected}
      testID={`tab-${tab}`}
    >
      {/* The selected label is bigger and bold: a long one is drawn smaller rather than cut. */}
      <FitText style={selected ? [styles.tab_label_selected, { color: colors[TAB_COLORS[tab]] }] : styles.tab_label} testID={`tab-label-${tab}`}>
        {t(`warranties_list.${tab}`)}
      </FitText>
      <View style={[styles.tab_bar, { backgroundColor: colors[TAB_COLORS[tab]] }]} />
    </Pressable>
  );
}

export function Warranties({ navigation }: ScreenProps<'Warranties'>) {
  const store = useStore<RootState>();
  const tabWarranties = useSelector((s: RootState) => s.warranty.filteredWarranties);
  const anyOpenClaim = useSelector((s: RootState) => s.warranty.warranties.some(hasOpenClaim));
  // The "open claims" filter narrows the tab's rows; it is offered, and acts, only while some
  // warranty has a claim under way, so that it never hides rows while it cannot be seen.
  const [claimsOnlyChosen, setClaimsOnly] = useState(false);
  const claimsOnly = claimsOnlyChosen && anyOpenClaim;
  const filteredWarranties = withOpenClaims(tabWarranties, claimsOnly);
  const categoriesWithKeys = useSelector((s: RootState) => s.category.categoriesWithKeys);

  // A stored view keeps the tab it was filed under, so the screen opens on that tab; a view filed
  // under no tab at all is refiled under the first one when the screen appears.
  const [selectedOption, setSelectedOptionState] = useState<TabKey>(() => {
    const stored = store.getState().warranty.tab;
    return isTabKey(stored) ? stored : 'lastAdded';
  });
  const [search, setSearch] = useState('');

  // The tab that a load arriving later must file under: the one selected when it arrives.
  const currentTab = useRef<TabKey>(selectedOption);
  // The ref is read only when the timer fires, never while drawing.
  // eslint-disable-next-line react-hooks/refs
  const [searchTimer] = useState(() => createSearchTimer((text) => void loadWarranties(store, text, () => currentTab.current)));

  /** Refiles the stored list under `tab`, with the search text in the box and the selected category. */
  const filterDataByTab = useCallback(
    (tab: TabKey) => {
      const { warranties, category } = store.getState().warranty;
      store.dispatch(setWarranties(warranties, search, tab, category));
    },
    [store, search],
  );

  const setSelectedOption = useCallback(
    (tab: TabKey) => {
      setSelectedOptionState(tab);
      currentTab.current = tab;
      filterDataByTab(tab);
    },
    [currentTab, filterDataByTab],
  );

  const onSwipe = useCallback(
    (step: 1 | -1, startX: number) => {
      if (swipeMeaning(step, startX) === 'drawer') navigation.openDrawer();
      else setSelectedOption(tabAfterStep(currentTab.current, step));
    },
    [currentTab, setSelectedOption, navigation],
  );
  const swipeHandlers = useSwipeSteps(onSwipe);

  /** Takes the new search text and fetches the list again once typing pauses. */
  const filterDataBySearch = useCallback(
    (text: string) => {
      setSearch(text);
      searchTimer.schedule(text);
    },
    [searchTimer],
  );

  // The flows of this screen, with its own last known run state, taken when it is created.
  const [homeBackgroundFlows] = useState(createHomeBackgroundFlows);

  // Files shared from other apps are taken before the screen is first painted.
  useLayoutEffect(() => homeBackgroundFlows.takeSharedFile?.(store) ?? undefined, [store, homeBackgroundFlows]);

  // The screen is updated by every change of the warranty, category or user slice, whichever
  // screen is on top, and by every change of its own state; its creation is no update, so a
  // question left pending in the stored slice waits for the first one.
  useEffect(() => {
    let seen = store.getState();
    return store.subscribe(() => {
      const now = store.getState();
      if (now.warranty === seen.warranty && now.category === seen.category && now.user === seen.user) return;
      seen = now;
      homeBackgroundFlows.onScreenUpdate?.(store);
    });
  }, [store, homeBackgroundFlows]);
  const shownState = useRef({ selectedOption, search });
  useEffect(() => {
    const before = shownState.current;
    if (before.selectedOption === selectedOption && before.search === search) return;
    shownState.current = { selectedOption, search };
    homeBackgroundFlows.onScreenUpdate?.(store);
  }, [store, homeBackgroundFlows, selectedOption, search]);

  useEffect(() => {
    let closed = false;
    let undo: (() => void) | null = null;
    const { warranty } = store.getState();
    if (!isTabKey(warranty.tab) && warranty.warranties.length > 0) {
      store.dispatch(setWarranties(warranty.warranties, warranty.search, currentTab.current, warranty.category));
    }
    if (Platform.OS === 'web' && !refreshedThisRun && warranty.warranties.length > 0) {
      refreshedThisRun = true;
      void loadWarranties(store, '', () => currentTab.current, { quiet: true });
    }
    void runFirstShow(store, homeBackgroundFlows, () => currentTab.current, () => closed).then((done) => {
      if (closed) done();
      else undo = done;
    });
    return () => {
      closed = true;
      searchTimer.cancel();
      undo?.();
    };
  }, [store, searchTimer, currentTab, homeBackgroundFlows]);

  // Whether the user is in a household may have changed on another device: asked once each time
  // the home screen is created, quietly (the form works from what is held meanwhile).
  useEffect(() => {
    if (store.getState().user.api_token !== '') void loadHousehold(store);
  }, [store]);

  // An add flow cut short by a reload (or by the system ending the app) opens again where it was,
  // with its answers, once per run, when the home screen first appears.
  useEffect(() => {
    if (draftLookedFor) return;
    draftLookedFor = true;
    void readOcrDraft(store.getState().user.id).then((found) => {
      if (!found || !navigation.isFocused()) return;
      const record = formRecord(String(found.record.warranty_photo ?? ''), found.draft.answers);
      if (found.stage === 'questions') navigation.navigate('Ocr', { warranty: found.record, resume: found.draft });
      else if (found.stage === 'categories' || found.categoryId === undefined) navigation.navigate('FormCategories', { warranty: record });
      else navigation.navigate('FormWarranty', { warranty: record, category_id: found.categoryId });
    });
    // Once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onRefresh = useCallback(() => void loadWarranties(store, search, () => currentTab.current), [store, search, currentTab]);
  const { attachList, indicator: pullIndicator } = usePullToRefresh(onRefresh);
  const listRef = useRef<FlatList<Warranty> | null>(null);
  const takeList = useCallback(
    (list: FlatList<Warranty> | null) => {
      listRef.current = list;
      attachList?.(list);
    },
    [attachList],
  );

  // Back from saving a new warranty: the save filed the whole list under "last added"; the screen
  // follows with that tab and an empty search box, and brings the new row into sight.
  const savedId = navigation.getParam('savedId');
  useEffect(() => {
    if (savedId === undefined) return;
    searchTimer.cancel();
    // The parameter arrives with the navigation's new entry for this same, still mounted screen:
    // the screen's own tab and search follow it once per saved warranty.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setSearch('');
    // The new row must be in sight, whether or not it has a claim.
    setClaimsOnly(false);
    setSelectedOptionState('lastAdded');
    currentTab.current = 'lastAdded';
    const index = store.getState().warranty.filteredWarranties.findIndex((w) => Number(w.id) === savedId);
    if (index >= 0) listRef.current?.scrollToIndex({ index, viewPosition: 0, animated: false });
  }, [savedId, store, searchTimer, currentTab]);
  // The server is back after a start on the stored data: the list is loaded behind the screen.
  const onServerBack = useCallback(() => void loadWarranties(store, search, () => currentTab.current, { quiet: true }), [store, search, currentTab]);
  const openWarranty = useCallback((warranty: Warranty) => navigation.navigate('ShowWarranty', { warranty }), [navigation]);
  const createWarranty = useCallback(() => navigation.navigate('CreateWarranty'), [navigation]);

  const renderItem = useCallback<ListRenderItem<Warranty>>(
    ({ item }) => (
        <WarrantyRow
          warranty={item}
          category={categoryOf(categoriesWithKeys, item)}
          onPress={openWarranty}
        />
      ),
    [categoriesWithKeys, openWarranty],
  );

  return (
    <View style={styles.container} testID="warranties-screen">
      <HomeHeader navigation={navigation} />
      <View style={styles.home_top}>
        <View {...focusRingWithin} style={[styles.text_input_with_icon_container, styles.home_search]}>
          {search === '' ? (
            <View style={styles.text_input_icon_container}>
              <Image source={images['icon-search']} style={styles.text_input_icon} testID="search-icon" />
            </View>
          ) : (
            <Pressable
              style={styles.text_input_icon_container}
              onPress={() => filterDataBySearch('')}
              accessibilityRole="button"
              accessibilityLabel={t('a11y.clear_search')}
              testID="search-clear"
            >
              <Image source={images['icon-search-close']} style={styles.text_input_icon} />
            </Pressable>
          )}
          <TextInput
            style={styles.text_input_with_icon}
            value={search}
            onChangeText={filterDataBySearch}
            placeholder={t('search.search_placeholder')}
            placeholderTextColor={colors.text_soft_dark}
            returnKeyType="search"
            accessibilityLabel={t('a11y.search')}
            role="searchbox"
            autoCorrect={false}
            testID="search-input"
          />
        </View>
        {anyOpenClaim ? (
          <Pressable
            style={[styles.claims_filter, claimsOnly && styles.claims_filter_on]}
            onPress={() => setClaimsOnly(!claimsOnly)}
            role="switch"
            aria-checked={claimsOnly}
            testID="filter-open-claims"
          >
            <Text style={[styles.text_small, claimsOnly ? styles.claims_filter_text_on : styles.claims_filter_text]}>{t('claims.filter_open')}</Text>
          </Pressable>
        ) : null}
        <View style={styles.tab_row} role="tablist">
          {TAB_KEYS.map((tab) => (
            <TabOption key={tab} tab={tab} selected={tab === selectedOption} onPress={setSelectedOption} />
          ))}
        </View>
      </View>
      <ServerNote onBack={onServerBack} />
      <View style={[styles.background_dark, styles.home_list_area, swipeSurface]} {...swipeHandlers} testID="warranties-swipe-area">
        {filteredWarranties.length === 0 ? (
          <Pressable style={styles.home_empty} onPress={createWarranty} accessibilityRole="button" testID="warranties-empty">
            {/* An empty answer to a search says so: "no warranties saved" would read as a loss. */}
            <Text style={[styles.text_normal, styles.text_soft_dark, styles.text_centered]} testID="warranties-empty-text">
              {claimsOnly
                ? t('claims.filter_empty')
                : search.trim() === ''
                  ? t('warranties_list.no_warranties')
                  : t('warranties_list.no_match', { search: search.trim() })}
            </Text>
          </Pressable>
        ) : (
          <FlatList
            ref={takeList}
            data={filteredWarranties}
            keyExtractor={keyOf}
            renderItem={renderItem}
            getItemLayout={rowLayout}
            // About one screenful of rows at first and one screenful either side later: a tab switch
            // draws the same few rows whatever the list's length.
            initialNumToRender={8}
            maxToRenderPerBatch={8}
            windowSize={3}
            removeClippedSubviews
            style={[styles.home_list, swipeSurface]}
            contentContainerStyle={styles.home_list_content}
            // The overlay shows the progress of a load; the list's own spinner never does.
            refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} />}
            testID="warranties-list"
          />
        )}
        {pullIndicator}
      </View>
      <Pressable style={styles.home_add} onPress={createWarranty} accessibilityRole="button" accessibilityLabel={t('a11y.add_warranty')} testID="add-warranty">
        <Image source={images['add-new']} style={styles.home_add_image} />
      </Pressable>
    </View>
  );
}

function categoryOf(index: Record<string, CategoryIndexEntry>, warranty: Warranty): CategoryIndexEntry | undefined {
  const id = warranty.category_id?.id;
  if (id === null || id === undefined) return undefined;
  return Object.prototype.hasOwnProperty.call(index, String(id)) ? index[String(id)] : undefined;
}

const ADD_BUTTON_SIZE = 60;

const styles = createStyles({
  home_top: { backgroundColor: colors.background_light, paddingTop: 10 },
  home_search: { marginHorizontal: 15, marginBottom: 10 },
  tab_row: { flexDirection: 'row' },
  claims_filter: {
    alignSelf: 'flex-start',
    marginHorizontal: 15,
    marginBottom: 8,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.background_darker,
  },
  claims_filter_on: { backgroundColor: colors.background_darker },
  claims_filter_text: { color: colors.background_darker },
  claims_filter_text_on: { color: colors.text_light },
  tab: { flex: 1, minWidth: 0, minHeight: 40, alignItems: 'center', justifyContent: 'space-between', paddingTop: 6, paddingHorizontal: 2 },
  tab_label: { fontFamily: fontType.regularFont, fontSize: 14, color: colors.text_soft_dark },
  tab_label_selected: { fontFamily: fontType.boldFont, fontSize: 16 },
  tab_bar: { width: '80%', height: 4 },
  // Dragging sideways over the rows is a swipe; selecting their text would take the gesture away.
  home_list_area: { flex: 1, userSelect: 'none' },
  home_list: { flex: 1 },
  // Room under the last row for the floating add button, so that no row ends up beneath it.
  home_list_content: { flexGrow: 1, paddingBottom: ADD_BUTTON_SIZE + 20 },
  home_empty: { flex: 1, justifyContent: 'center', paddingHorizontal: 30 },
  home_add: { position: 'absolute', right: 10, bottom: 10, width: ADD_BUTTON_SIZE, height: ADD_BUTTON_SIZE },
  home_add_image: { width: ADD_BUTTON_SIZE, height: ADD_BUTTON_SIZE, resizeMode: 'contain' },
});
