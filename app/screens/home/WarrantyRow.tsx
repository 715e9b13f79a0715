// One row of the home list: the picture, the product and category names, and the timeline from
// purchase to deadline, with the warranty's status as a coloured left border.
import React, { memo } from 'react';
import { Image, Pressable, Text, View } from 'react-native';

import { imageUrl } from '../../api/Utils';
import type { Warranty } from '../../api/types';
import { CachedImage } from '../../components/CachedImage';
import { t } from '../../i18n/Translator';
import type { CategoryIndexEntry } from '../../state/category';
import { colors, createStyles, images, textScale } from '../../theme';
import { sharingOf } from '../household/householdLogic';
import { formatDayMonthYear, hasOpenClaim, statusColorName } from './homeLogic';

/**
 * Every row has this height, spacing included, so the list can place rows without measuring. Its
 * three lines of text (about 70 points at the written size) grow with the reader's text size.
 */
export const WARRANTY_ROW_HEIGHT = Math.max(100, Math.ceil(28 + 72 * textScale));

const PICTURE = 60;

interface WarrantyRowProps {
  warranty: Warranty;
  category: CategoryIndexEntry | undefined;
  onPress: (warranty: Warranty) => void;
}

function RowPicture({ warranty, category }: Pick<WarrantyRowProps, 'warranty' | 'category'>) {
  if (warranty.product_photo) {
    return <CachedImage uri={imageUrl(warranty.product_photo)} style={styles.row_photo} testID="row-product-photo" />;
  }
  // Without a product photo the category's pictogram stands in, small in a coloured circle; a row
  // whose category is unknown keeps the empty circle so the rows stay aligned.
  return (
    <View style={styles.row_photo_circle}>
      {category?.image ? (
        <CachedImage uri={imageUrl(category.image)} style={styles.row_category_image} contentFit="contain" testID="row-category-image" />
      ) : null}
    </View>
  );
}

function WarrantyRowView({ warranty, category, onPress }: WarrantyRowProps) {
  const status = statusColorName(warranty.warranty_deadline_date);
  const sharing = sharingOf(warranty);
  return (
    <View style={styles.row_outer}>
      <Pressable
        style={[styles.row, { borderLeftColor: colors[status] }]}
        onPress={() => onPress(warranty)}
        accessibilityRole="button"
        testID={`warranty-row-${warranty.id}`}
      >
        <RowPicture warranty={warranty} category={category} />
        <View style={styles.row_content}>
          <View style={styles.row_title}>
            <Text style={[styles.text_normal, styles.text_bold, styles.row_name]} numberOfLines={1}>
              {warranty.product_name}
            </Text>
            {sharing.shared ? <SharedMark /> : null}
            {hasOpenClaim(warranty) ? (
              <Text style={[styles.text_note, styles.row_claim]} numberOfLines={1} testID={`row-open-claim-${warranty.id}`}>
                {t('claims.open_mark')}
              </Text>
            ) : null}
          </View>
          <Text style={[styles.text_small, styles.text_soft_dark]} numberOfLines={1}>
            {category?.name ?? ''}
            {sharing.shared && sharing.ownerName ? (
              <Text testID="row-owner">{` · ${sharing.ownerName}`}</Text>
            ) : null}
          </Text>
          <View style={styles.row_timeline}>
            <Text style={[styles.text_note, styles.text_success]}>{formatDayMonthYear(warranty.purchase_date)}</Text>
            <Image source={images['timeline-bullet']} style={styles.row_bullet} />
            <View style={styles.row_line} />
            <Image source={images['timeline-bullet']} style={styles.row_bullet} />
            <Text style={[styles.text_note, styles.text_danger]}>{formatDayMonthYear(warranty.warranty_deadline_date)}</Text>
          </View>
        </View>
      </Pressable>
    </View>
  );
}

export const WarrantyRow = memo(WarrantyRowView);

/** The small mark of a warranty shared with the household, on the rows and the details screen. */
export function SharedMark() {
  return (
    <Text style={[styles.text_note, styles.shared_mark]} testID="shared-mark" accessibilityLabel={t('household.shared_mark')}>
      {t('household.shared_mark')}
    </Text>
  );
}

const styles = createStyles({
  row_outer: { height: WARRANTY_ROW_HEIGHT, paddingHorizontal: 10, paddingTop: 8 },
  row: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    backgroundColor: colors.background_light,
    borderLeftWidth: 4,
    borderRadius: 4,
  },
  row_photo: { width: PICTURE, height: PICTURE, borderRadius: PICTURE / 2 },
  row_photo_circle: {
    width: PICTURE,
    height: PICTURE,
    borderRadius: PICTURE / 2,
    backgroundColor: colors.photo_background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  row_category_image: { width: 30, height: 30 },
  row_content: { flex: 1, marginLeft: 12 },
  row_title: { flexDirection: 'row', alignItems: 'center' },
  row_name: { flexShrink: 1 },
  // The mark of a warranty with a claim under way: a small label beside its name.
  row_claim: {
    marginLeft: 6,
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: 8,
    overflow: 'hidden',
    color: colors.text_light,
    backgroundColor: colors.background_darker,
  },
  shared_mark: {
    marginLeft: 6,
    paddingHorizontal: 6,
    borderRadius: 8,
    overflow: 'hidden',
    color: colors.white,
    backgroundColor: colors.primary_button,
  },
  row_timeline: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  row_bullet: { width: 8, height: 8, marginHorizontal: 4, resizeMode: 'contain' },
  row_line: { flex: 1, height: 1, backgroundColor: colors.timeline_line },
});
