// The alerts: warranties whose deadline is near (flagged) or has just passed, drawn as a timeline
// under a heading with the alerts counter. Showing the screen asks nothing of the backend; a pull
// on the list refreshes the alerts and the whole warranty list.
import React, { useCallback, useState } from 'react';
import { FlatList, Image, Pressable, RefreshControl, Text, View, type ListRenderItem } from 'react-native';
import { useSelector, useStore } from 'react-redux';

import { imageUrl } from '../../api/Utils';
import type { Warranty } from '../../api/types';
import { CachedImage } from '../../components/CachedImage';
import { usePullToRefresh } from '../../components/usePullToRefresh';
import { t } from '../../i18n/Translator';
import { badgeText, StackHeader } from '../../shell/headers';
import type { ScreenProps } from '../../shell/navigation/types';
import type { RootState } from '../../shell/storeFactory';
import type { CategoryIndexEntry } from '../../state/category';
import { colors, createStyles, images, textScale } from '../../theme';
import { refreshAlertsAndWarranties } from './homeOperations';

// Fixed, so that the list places its rows without measuring them; they grow with the reader's
// text size.
const ROW_HEIGHT = Math.ceil(70 * textScale);
/**
 * Used both as the heading's height in the styles and as the starting offset in rowLayout. The two
 * must agree, or every row would be placed wrongly. At a text scale of 1 it is 100, at 1.5 it is
 * 150.
 */
const HEADING_HEIGHT = Math.ceil(100 * textScale);
/** The counter's disc, as large as its number needs. */
const BADGE = Math.ceil(22 * textScale);
/**
 * The horizontal centre of the timeline. The heading is padded by 45 - 30 = 15, so its 60-wide
 * circle is centred on 45; a row is padded by 45 - 25 = 20, so its 50-wide picture is too. The
 * line is 2 wide and starts at 44.
 */
const LINE_LEFT = 45;
/**
 * Sets the size and rounding of the picture as well as the row's left padding, so changing it here
 * keeps the pictures centred on the line.
 */
const ROW_PICTURE = 50;

const keyOf = (warranty: Warranty) => String(warranty.id);

/**
 * Offsets count from the top of the heading: at a text scale of 1, row 3 starts at 100 + 3 * 70 =
 * 310. The list trusts these numbers, so a separator, a margin or a row of another height would
 * have to be included here.
 */
const rowLayout = (_data: ArrayLike<Warranty> | null | undefined, index: number) => ({
  length: ROW_HEIGHT,
  offset: HEADING_HEIGHT + ROW_HEIGHT * index,
  index,
});

interface AlertRowProps {
  warranty: Warranty;
  /**
   * Undefined when the warranty has no category or the index does not know its id. A row that has
   * no photo either then shows an empty circle.
   */
  category: CategoryIndexEntry | undefined;
  onPress: (warranty: Warranty) => void;
}

/**
 * memo skips a row while its three props stay identical. That works because the category is the
 * object held in the store and openWarranty keeps its identity, so a change of the counter or the
 * spinner does not redraw the rows.
 */
const AlertRow = React.memo(function AlertRow({ warranty, category, onPress }: AlertRowProps) {
  const textColor = warranty.flag_deadline ? styles.text_dark : styles.text_light_dark;
  // The product's own photo comes first. Only when it is null or undefined does the category's
  // image take its place, smaller and fitted whole into the circle.
  const photo = warranty.product_photo;
  return (
    <Pressable style={styles.alert_row} onPress={() => onPress(warranty)} accessibilityRole="button" testID={`notification-row-${warranty.id}`}>
      <View style={styles.alert_line} />
      <View style={styles.alert_picture}>
        {photo == null ? (
          category?.image ? (
            <CachedImage
              uri={imageUrl(category.image)}
              style={styles.alert_category_image}
              contentFit="contain"
              testID="notification-category-image"
            />
          ) : null
        ) : (
          <CachedImage uri={imageUrl(photo)} style={styles.alert_photo} testID="notification-product-photo" />
        )}
      </View>
      <View style={styles.alert_texts}>
        <Text style={[styles.text_normal, styles.text_bold, textColor]} numberOfLines={1}>
          {warranty.product_name}
        </Text>
        <Text style={[styles.text_small, textColor]} numberOfLines={1}>
          {warranty.warranty_deadline_date}
        </Text>
      </View>
      <Image source={images['arrow-grey-right']} style={styles.alert_arrow} />
    </Pressable>
  );
});

export function Notifications({ navigation }: ScreenProps<'Notifications'>) {
  // The store itself is needed for the refresh, which is handed the whole store. Taking it this
  // way does not subscribe the screen; the selectors below do that for the parts that are drawn.
  const store = useStore<RootState>();
  const counter = useSelector((s: RootState) => s.notification.counter);
  const alerts = useSelector((s: RootState) => s.notification.warranties);
  const categoriesWithKeys = useSelector((s: RootState) => s.category.categoriesWithKeys);
  const [refreshing, setRefreshing] = useState(false);

  // Shared by the list's refresh control and the browser's pull gesture, so both show the same
  // spinner state.
  const updateWarranties = useCallback(async () => {
    setRefreshing(true);
    try {
      await refreshAlertsAndWarranties(store);
    } finally {
      // In a finally block so that the spinner also stops when the refresh fails.
      setRefreshing(false);
    }
  }, [store]);

  // The browser draws no refresh control: a finger's pull from the top does the same there.
  const { attachList, indicator: pullIndicator } = usePullToRefresh(() => void updateWarranties());

  // Passes the whole record, not just its id. The callback stays the same while navigation does,
  // which the memoised rows depend on.
  const openWarranty = useCallback((warranty: Warranty) => navigation.navigate('ShowWarranty', { warranty }), [navigation]);

  // Depends on the category index, so a change there gives the list a new function and the rows
  // are drawn again even though the alerts array is the same.
  const renderItem = useCallback<ListRenderItem<Warranty>>(
    ({ item }) => {
        // A warranty may come without a category, so the id can be missing. Otherwise it is looked
        // up as a string key, 11 as '11', and only among the index's own keys, so that nothing
        // inherited from Object is taken for a category.
        const id = item.category_id?.id;
        const category =
          id != null && Object.prototype.hasOwnProperty.call(categoriesWithKeys, String(id))
            ? categoriesWithKeys[String(id)]
            : undefined;
        return <AlertRow warranty={item} category={category} onPress={openWarranty} />;
      },
    [categoriesWithKeys, openWarranty],
  );

  // The number comes from the stored counter, not from the length of the list, so the two can
  // differ. A null text means that no badge is drawn.
  const badge = badgeText(Number(counter));
  // Given to the list as its header, so it scrolls with the rows and its piece of the line joins
  // theirs.
  const heading = (
    <View style={styles.alert_heading}>
      <View style={styles.alert_line} />
      <View style={styles.alert_icon_circle}>
        <Image source={images['icon-notifications']} style={styles.alert_icon} />
        {badge !== null ? (
          <View style={styles.alert_badge} testID="notifications-badge">
            <Text style={[styles.text_note, styles.text_light, styles.text_bold, styles.text_centered, styles.alert_badge_text]}>{badge}</Text>
          </View>
        ) : null}
      </View>
      <Text style={[styles.text_big, styles.text_bold, styles.alert_heading_text]}>
        {t('notifications.notifications_warranties_expiring')}
      </Text>
    </View>
  );

  return (
    <View style={styles.container} testID="notifications-screen">
      <StackHeader navigation={navigation} />
      <View style={styles.alert_list_area}>
      <FlatList
        ref={attachList}
        data={alerts}
        keyExtractor={keyOf}
        renderItem={renderItem}
        getItemLayout={rowLayout}
        ListHeaderComponent={heading}
        initialNumToRender={12}
        windowSize={7}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void updateWarranties()} />}
        testID="notifications-list"
      />
      {pullIndicator}
      </View>
    </View>
  );
}

/**
 * The heights of alert_heading and alert_row are the constants that rowLayout counts with, so they
 * should change only through those constants.
 */
const styles = createStyles({
  alert_list_area: { flex: 1 },
  alert_heading: { flexDirection: 'row', alignItems: 'center', height: HEADING_HEIGHT, paddingLeft: LINE_LEFT - 30 },
  alert_icon_circle: {
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: colors.photo_background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  alert_icon: { width: 28, height: 28, resizeMode: 'contain' },
  alert_badge: {
    position: 'absolute',
    top: -4,
    right: -4,
    width: BADGE,
    height: BADGE,
    borderRadius: BADGE / 2,
    backgroundColor: colors.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // One line as high as the disc (scaled with the text like the disc).
  alert_badge_text: { lineHeight: 22 },
  alert_heading_text: { flex: 1, marginLeft: 15, marginRight: 15 },
  // The timeline: one thin line down the left, through the heading's icon and every row's picture.
  alert_line: { position: 'absolute', left: LINE_LEFT - 1, top: 0, bottom: 0, width: 2, backgroundColor: colors.timeline_line },
  alert_row: { flexDirection: 'row', alignItems: 'center', height: ROW_HEIGHT, paddingLeft: LINE_LEFT - ROW_PICTURE / 2, paddingRight: 15 },
  alert_picture: {
    width: ROW_PICTURE,
    height: ROW_PICTURE,
    borderRadius: ROW_PICTURE / 2,
    backgroundColor: colors.photo_background,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  alert_photo: { width: ROW_PICTURE, height: ROW_PICTURE, borderRadius: ROW_PICTURE / 2 },
  alert_category_image: { width: 25, height: 25 },
  alert_texts: { flex: 1, marginLeft: 15 },
  alert_arrow: { width: 10, height: 16, resizeMode: 'contain' },
});
