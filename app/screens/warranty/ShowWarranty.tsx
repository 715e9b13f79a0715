// One saved warranty in full. The screen never asks the server: it draws the record that the
// store holds under the id it was opened with, so a list refetched after an edit shows here at once.
import React, { useCallback, useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, Text, View } from 'react-native';
import { useDispatch, useSelector, useStore } from 'react-redux';

import { ClaimApi } from '../../api/ClaimApi';
import { generatePhotoArrayWithThumbs, imageUrl } from '../../api/Utils';
import type { Claim, Warranty } from '../../api/types';
import { CachedImage } from '../../components/CachedImage';
import { ZoomViewer } from '../../components/ZoomViewer';
import { t } from '../../i18n/Translator';
import { fileOpener } from '../../platform/share/fileOpen';
import { outcomeMessageKey } from '../../platform/share/shareFallback';
import { hideLoading, showLoading, showMessage } from '../../state/app';
import { WarrantyApi } from '../../api/WarrantyApi';
import { syncWarranties } from '../home/homeOperations';
import { SharedMark } from '../home/WarrantyRow';
import { failureText, inHousehold, sharingOf, sharingSwitch } from '../household/householdLogic';
import { Check } from './FormFields';
import { StackHeader } from '../../shell/headers';
import { HeaderButton } from '../../shell/headers/HeaderBar';
import type { ScreenProps } from '../../shell/navigation/types';
import type { RootState } from '../../shell/storeFactory';
import { colors, createStyles, images } from '../../theme';
import { claimTimeline, statusLabel } from './claimLogic';
import { detailRows, displayDate, findWarranty, pdfList, zoomImages } from './warrantyDetails';

// What the share sheet carries along with a photo's address.
const SHARE_MESSAGE = 'Here is the warranty';
const SHARE_TITLE = 'Warranty';

/**
 * Hands a full-size photo to the system's share sheet; what the user does there is their affair.
 * A browser without a sheet downloads the photo (or copies its address), and the user is told.
 */
export async function shareWarranty(url: string, say: (message: string) => void): Promise<void> {
  // The outcome is first turned into a translation key; when there is nothing to tell, the key is
  // falsy and `say` is not called. `url` goes out as given, so callers pass a complete address, as
  // the entries of `generatePhotoArrayWithThumbs` hold.
  const key = outcomeMessageKey(await fileOpener.share({ message: SHARE_MESSAGE, title: SHARE_TITLE, url }));
  if (key) say(t(key));
}

/** Opens a PDF in whichever app the system has for it; without one nothing happens. */
function openPdf(pdf: string): void {
  // `imageUrl` moves the stored address to the configured server, as in the tests, where
  // `/files/r.pdf` changes from the dev host to the base URL. `void` drops the answer, so a false
  // from `openUrl` changes nothing on screen.
  void fileOpener.openUrl(imageUrl(pdf));
}

/**
 * Two sources meet here: the store's record, found by the route's id, and the route's own
 * parameter as a fallback. The record itself is not requested when the screen opens, but its
 * claims are, and the sharing switch calls the server and then refetches the list. Everything
 * drawn below is derived from `warranty` on each drawing, so a new list in the store is enough to
 * renew the screen.
 */
export default function ShowWarranty({ navigation }: ScreenProps<'ShowWarranty'>) {
  const warranties = useSelector((s: RootState) => s.warranty.warranties);
  const categoriesWithKeys = useSelector((s: RootState) => s.category.categoriesWithKeys);
  const dispatch = useDispatch();
  const param = navigation.getParam('warranty');

  // Found again on every drawing: after a refetch the store holds a new record under the same id.
  // A warranty no longer in the store (deleted elsewhere) is shown as it was handed over.
  const stored = findWarranty(warranties, param);
  // The stored record wins as a whole and is not merged with the parameter: opened with id 7 and
  // the name 'stale', the screen shows the stored 'Kettle'. The empty object keeps drawing
  // possible without a record, so any field may be missing from here on.
  const warranty: Partial<Warranty> = stored ?? param ?? {};

  // The route keeps the record shown, so that the edit button always opens the current one.
  useEffect(() => {
    // Compares by identity, which also ends the cycle: setting the parameter causes another
    // drawing, and by then `param` is `stored`, so nothing more is set. When the store has no such
    // record, the parameter stays as it was handed over.
    if (stored && stored !== param) navigation.setParams({ warranty: stored });
  }, [stored, param, navigation]);

  // The warranty's claims are asked for when the screen opens and again whenever it comes back
  // into view (after a claim was started or changed); until they come, none are shown.
  const token = useSelector((s: RootState) => s.user.api_token);
  // Only the id goes into the effect below, so a refetched record with the same id does not ask
  // for the claims again.
  const warrantyId = warranty.id;
  // Null means no list has arrived; an empty array means the server answered that there are none.
  // The "none" text is drawn only for the empty array, so it does not appear while the answer is
  // awaited or after a failed first request.
  const [claims, setClaims] = useState<Claim[] | null>(null);
  useEffect(() => {
    if (warrantyId === undefined) return undefined;
    // Each run of the effect has its own flag. An answer that arrives after the screen is gone, or
    // after the id or token has changed, finds it false and is dropped, so it cannot overwrite
    // newer claims.
    let live = true;
    const fetchClaims = () => {
      void ClaimApi.getClaims(token, warrantyId).then((answer) => {
        // A failed answer, or one without an array, leaves the claims as they were, so losing the
        // connection does not empty a list already on screen.
        const list = answer.success ? answer.response.claims : undefined;
        if (live && Array.isArray(list)) setClaims(list as Claim[]);
      });
    };
    // Asked for at once, without relying on a focus event for the first list; the listener covers
    // each later return to the screen.
    fetchClaims();
    const focus = navigation.addListener('didFocus', fetchClaims);
    // Both steps are needed: the flag silences requests already under way, and removing the
    // listener keeps later focus events from starting new ones.
    return () => {
      live = false;
      focus.remove();
    };
  }, [token, warrantyId, navigation]);
  // Starting passes a title and no claim, while `openClaim` passes the claim and no title.
  const startClaim = () => {
    // The stored record is preferred here too, so the claim screen gets the current one even
    // before the effect has renewed the parameter. Without either record the press does nothing;
    // the empty fallback object is never passed on.
    if (stored ?? param) navigation.navigate('Claim', { warranty: (stored ?? param)!, title: t('claims.title_new') });
  };
  const openClaim = (claim: Claim) => {
    if (stored ?? param) navigation.navigate('Claim', { warranty: (stored ?? param)!, claim });
  };

  // `index` is a position among the photos drawn as tiles, so `zoomImages` has to list the same
  // photos in the same order.
  const [zoom, setZoom] = useState({ visible: false, index: 0 });
  // Closing changes only `visible` and keeps the index. The updater form needs no outside value,
  // so the callback stays the same function for every drawing.
  const closeZoom = useCallback(() => setZoom((z) => ({ ...z, visible: false })), []);

  const edit = () => {
    // The parameter is read at the moment of the press. For a stored warranty the effect above has
    // made it the current record; otherwise the form gets what this screen was opened with.
    navigation.navigate('FormWarranty', {
      title: t('navigation.edit_warranty'),
      warranty: navigation.getParam('warranty'),
      edit: true,
    });
  };

  // The store itself is needed because `toggleShared` reads the state at the time of the press and
  // hands the store to `syncWarranties`.
  const store = useStore<RootState>();
  const member = useSelector((s: RootState) => inHousehold(s.user.household));
  const sharing = sharingOf(warranty);
  // `shown` decides whether the switch is drawn at all, and `locked` whether it may be used. The
  // tick comes from `sharing.shared` and not from local state, so it moves only when a changed
  // record arrives.
  const sharingChoice = sharingSwitch(member, warranty);
  // Shares or stops sharing at once; the record shown comes back with the list.
  const toggleShared = async () => {
    // A locked switch sends no request; the user is told whose warranty it is instead.
    if (sharingChoice.locked) {
      dispatch(showMessage(t('household.shared_locked', { name: sharing.ownerName })));
      return;
    }
    // This check and the one above return before `showLoading`, so neither can leave the loading
    // state on.
    if (warranty.id === undefined) return;
    dispatch(showLoading());
    try {
      const { user } = store.getState();
      // Sends the opposite of what is shown now: a warranty with `shared` false is sent as true.
      const answer = await WarrantyApi.setShared(user.api_token, warranty.id, !sharing.shared);
      // On failure the list is not refetched, so the switch keeps its old position under the
      // message. The `return` still passes through `finally`.
      if (!answer.success) {
        dispatch(showMessage(failureText(answer)));
        return;
      }
      // Awaited so that the loading state lasts until the list has been dealt with. The tab is
      // passed as a function, so it is read when `syncWarranties` calls it and not fixed here.
      await syncWarranties(store, () => store.getState().warranty.tab);
    } finally {
      // Runs after success, failure or a thrown error, so each `showLoading` is matched by one
      // `hideLoading`.
      dispatch(hideLoading());
    }
  };

  // Name and picture come from the category list, not from the copy inside the record: id 3 is
  // looked up under the key '3'. A warranty whose category is missing or unknown gets an empty
  // name and no picture.
  const category = categoriesWithKeys[String(warranty.category_id?.id)];
  // Empty slots are skipped and positions close up: photos 1 and 3 become tiles 0 and 1. The same
  // position opens the zoom viewer, and the accessibility labels count from 1, so tile 0 is read
  // out as photo 1. A photo without a thumbnail uses the full picture as `thumb`.
  const photos = generatePhotoArrayWithThumbs(warranty);
  const pdfs = pdfList(warranty);

  // The banner keeps its height without a product photo, because the circle below is pulled up
  // over it. In the rows, a null value draws the label alone, while an empty string still draws a
  // value. Tile keys join position and address, so the same file stored twice does not give two
  // equal keys. The viewer sits beside the ScrollView and not inside it, so it does not scroll
  // with the content.
  return (
    <View style={styles.container}>
      <StackHeader
        navigation={navigation}
        headerRight={<HeaderButton image={images['edit-nav']} onPress={edit} label={t('a11y.edit_warranty')} testID="show-warranty-edit" />}
      />
      <ScrollView contentContainerStyle={styles.content} testID="show-warranty">
        <View style={styles.banner}>
          {warranty.product_photo ? (
            <CachedImage
              uri={imageUrl(warranty.product_photo)}
              style={styles.banner_picture}
              accessibilityLabel={t('a11y.product_photo')}
              testID="show-warranty-banner"
            />
          ) : null}
        </View>
        <View style={styles.category_circle}>
          {category?.image ? (
            <CachedImage uri={imageUrl(category.image)} style={styles.category_picture} contentFit="contain" />
          ) : null}
        </View>
        <Text style={[styles.text_small, styles.text_soft_dark, styles.text_centered]} testID="show-warranty-category">
          {category?.name ?? ''}
        </Text>
        <Text style={[styles.text_big, styles.text_bold, styles.text_centered, styles.product_name]} testID="show-warranty-name">
          {warranty.product_name ?? ''}
        </Text>

        {sharing.shared ? (
          <View style={styles.sharing} testID="show-warranty-sharing">
            <SharedMark />
            {sharing.ownerName ? (
              <Text style={[styles.text_small, styles.text_soft_dark, styles.owner]} testID="show-warranty-owner">
                {t('household.added_by', { name: sharing.ownerName })}
              </Text>
            ) : null}
          </View>
        ) : null}
        {sharingChoice.shown ? (
          <View style={styles.share_switch}>
            <Check
              label={t('household.shared_switch')}
              checked={sharing.shared}
              disabled={sharingChoice.locked}
              onToggle={() => void toggleShared()}
              testID="show-warranty-shared"
            />
          </View>
        ) : null}

        <View style={styles.timeline} testID="show-warranty-timeline">
          <Text style={[styles.text_small, styles.text_success]}>{displayDate(warranty.purchase_date)}</Text>
          <Image source={images['timeline-bullet']} style={styles.bullet} />
          <View style={styles.timeline_line} />
          <Image source={images['timeline-bullet']} style={styles.bullet} />
          <Text style={[styles.text_small, styles.text_danger]}>{displayDate(warranty.warranty_deadline_date)}</Text>
        </View>

        <Text style={[styles.text_normal, styles.text_label, styles.section_label]}>{t('claims.section')}</Text>
        <View style={styles.claims} testID="claims-timeline">
          {claims !== null && claims.length === 0 ? (
            <Text style={[styles.text_small, styles.text_soft_dark]} testID="claims-none">
              {t('claims.none')}
            </Text>
          ) : null}
          {claimTimeline(claims ?? []).map((line) =>
            line.kind === 'claim' ? (
              <Pressable
                key={line.key}
                onPress={() => openClaim(line.claim)}
                style={styles.claim_heading}
                accessibilityRole="button"
                testID={`claim-${line.claim.id}`}
              >
                <Text style={[styles.text_normal, styles.text_bold]}>
                  {line.claim.reference ? `${t('claims.title')} ${line.claim.reference}` : t('claims.title')}
                </Text>
                <Text style={[styles.text_small, styles.text_label]}>{statusLabel(line.claim.status)} ›</Text>
              </Pressable>
            ) : (
              <View key={line.key} style={styles.claim_step} testID={`claim-step-${line.claimId}-${line.status}`}>
                <View style={[styles.claim_dot, line.latest && styles.claim_dot_latest]} />
                <View style={styles.claim_step_text}>
                  <Text style={[styles.text_small, line.latest && styles.text_bold]}>
                    {displayDate(line.date)} · {statusLabel(line.status)}
                  </Text>
                  {line.note ? <Text style={[styles.text_note, styles.text_soft_dark]}>{line.note}</Text> : null}
                </View>
              </View>
            ),
          )}
          <Pressable onPress={startClaim} style={styles.claim_start} accessibilityRole="button" testID="start-claim">
            <Text style={[styles.text_small, styles.text_label, styles.text_bold]}>{t('claims.start')}</Text>
          </Pressable>
        </View>

        <Text style={[styles.text_normal, styles.text_label, styles.section_label]}>{t('warranty_details.warranty_photos')}</Text>
        <View style={styles.tiles}>
          {photos.map((photo, position) => (
            <View key={`${position}-${photo.url}`} style={styles.tile_cell}>
              <View style={styles.tile}>
                <Pressable
                  onPress={() => setZoom({ visible: true, index: position })}
                  accessibilityRole="button"
                  accessibilityLabel={t('a11y.open_photo', { number: position + 1 })}
                  accessibilityHint={t('a11y.open_photo_hint')}
                  testID={`photo-tile-${position}`}
                >
                  <CachedImage uri={photo.thumb} style={styles.tile_picture} testID={`photo-thumb-${position}`} />
                </Pressable>
                <Pressable
                  onPress={() => void shareWarranty(photo.url, (message) => dispatch(showMessage(message)))}
                  style={styles.share_button}
                  accessibilityRole="button"
                  accessibilityLabel={t('a11y.share_photo', { number: position + 1 })}
                  testID={`photo-share-${position}`}
                  hitSlop={6}
                >
                  <Image source={images['share-button']} style={styles.share_picture} accessible={false} alt="" />
                </Pressable>
              </View>
            </View>
          ))}
        </View>

        <Text style={[styles.text_normal, styles.text_label, styles.section_label]}>{t('warranty_details.warranty_pdfs')}</Text>
        <View style={styles.tiles}>
          {pdfs.map((pdf, position) => (
            <View key={`${position}-${pdf}`} style={styles.tile_cell}>
              <Pressable
                onPress={() => openPdf(pdf)}
                style={styles.tile}
                accessibilityRole="button"
                accessibilityLabel={t('a11y.open_pdf', { number: position + 1 })}
                accessibilityHint={t('a11y.open_pdf_hint')}
                testID={`pdf-tile-${position}`}
              >
                <Image source={images['pdf-thumbnail']} style={styles.tile_picture} accessible={false} alt="" />
              </Pressable>
            </View>
          ))}
        </View>

        <View style={styles.rows}>
          {detailRows(warranty).map((row) => (
            <View
              key={row.key}
              style={[styles.row, row.stacked ? styles.row_stacked : styles.row_side_by_side]}
              testID={`detail-row-${row.key}`}
            >
              <Text style={[styles.text_small, styles.text_label, !row.stacked && styles.row_label]}>{row.label}</Text>
              {row.value !== null ? (
                <Text
                  style={[styles.text_small, row.stacked ? styles.row_value_stacked : styles.row_value]}
                  testID={`detail-value-${row.key}`}
                >
                  {row.value}
                </Text>
              ) : null}
            </View>
          ))}
        </View>
      </ScrollView>
      <ZoomViewer visible={zoom.visible} images={zoomImages(warranty)} index={zoom.index} onClose={closeZoom} />
    </View>
  );
}

/**
 * The outer size of a tile, border included, so the picture inside gets 98 - 2 * 4 = 90 on each
 * side.
 */
const TILE = 98;
/**
 * Also enters the share button's offset. Absolute positions count from inside the border, so -5 -
 * 4 = -9 puts the button 5 beyond the tile's outer edge.
 */
const TILE_BORDER = 4;

/**
 * Some of these numbers depend on each other. The category circle is 60 high with a top margin of
 * -30, half its height, so its centre lies on the banner's lower edge; changing one means changing
 * the other and the radius. Three cells of 33.33% stay just under the full width, so three tiles
 * fit in a row before wrapping. `row_label` does not shrink while `row_value` takes the remaining
 * width, so a long value wraps and the label stays whole. `claim_dot_latest` sets only the colour
 * and has to come after `claim_dot` in the style array.
 */
const styles = createStyles({
  content: { paddingBottom: 40 },
  banner: { height: 150, backgroundColor: colors.background_dark },
  banner_picture: { width: '100%', height: 150 },
  category_circle: {
    width: 60,
    height: 60,
    borderRadius: 30,
    marginTop: -30,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.photo_background,
  },
  category_picture: { width: 30, height: 30 },
  product_name: { marginTop: 4, marginHorizontal: 30 },
  sharing: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 8, marginHorizontal: 30 },
  owner: { marginLeft: 8 },
  share_switch: { marginHorizontal: 30 },
  timeline: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 30, marginTop: 20 },
  bullet: { width: 10, height: 10, marginHorizontal: 6 },
  timeline_line: { flex: 1, height: 2, backgroundColor: colors.timeline_line },
  section_label: { marginHorizontal: 30, marginTop: 24, marginBottom: 10 },
  claims: { marginHorizontal: 30 },
  claim_heading: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 8,
    marginTop: 4,
    borderBottomWidth: 1,
    borderBottomColor: colors.list_border,
  },
  claim_step: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 4, paddingLeft: 4 },
  claim_dot: { width: 10, height: 10, borderRadius: 5, marginTop: 4, marginRight: 10, backgroundColor: colors.timeline_line },
  claim_dot_latest: { backgroundColor: colors.background_darker },
  claim_step_text: { flex: 1 },
  claim_start: {
    alignSelf: 'flex-start',
    marginTop: 10,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.text_label,
  },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: 22 },
  tile_cell: { width: '33.33%', alignItems: 'center', marginBottom: 14 },
  tile: {
    width: TILE,
    height: TILE,
    borderWidth: TILE_BORDER,
    borderColor: colors.photo_border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tile_picture: { width: TILE - 2 * TILE_BORDER, height: TILE - 2 * TILE_BORDER },
  share_button: { position: 'absolute', right: -5 - TILE_BORDER, bottom: -5 - TILE_BORDER },
  share_picture: { width: 28, height: 28 },
  rows: { marginHorizontal: 30, marginTop: 20 },
  row: { paddingVertical: 10, borderBottomWidth: 1, borderBottomColor: colors.list_border },
  row_side_by_side: { flexDirection: 'row', justifyContent: 'space-between' },
  row_stacked: { flexDirection: 'column' },
  row_label: { flexShrink: 0, marginRight: 12 },
  row_value: { flex: 1, textAlign: 'right' },
  row_value_stacked: { marginTop: 4 },
});
