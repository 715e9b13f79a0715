// The grid of category cells that the categories screens share: three a row, each a rounded
// square with the category's picture and its name under it.
import React from 'react';
import { FlatList, Image, Pressable, Text, View } from 'react-native';

import { CachedImage } from '../../components/CachedImage';
import { colors, createStyles, images, textLines } from '../../theme';
import type { GridEntry } from './categoryGrid';

export interface CategoryGridProps {
  entries: GridEntry[];
  /**
   * Receives the whole entry, and is not called for a disabled cell.
   */
  onPress: (entry: GridEntry) => void;
  /** Cells for which this gives false do not react and show the disabled colour. */
  enabled?: (entry: GridEntry) => boolean;
}

/**
 * Stands in when a screen passes no `enabled`, leaving all cells active.
 */
const always = () => true;

/**
 * Entry ids must be unique, since they serve as list keys and as test ids. An entry whose imageUrl
 * is null gets the bundled icon instead of a cached download.
 */
export function CategoryGrid({ entries, onPress, enabled = always }: CategoryGridProps) {
  return (
    <FlatList
      data={entries}
      keyExtractor={(entry) => String(entry.id)}
      numColumns={3}
      contentContainerStyle={styles.grid}
      columnWrapperStyle={styles.grid_row}
      testID="category-grid"
      renderItem={({ item }) => {
        // Worked out once per cell so that the press, the accessibility state and the square's
        // colour cannot disagree. renderItem is a new function on each render, so cells follow a
        // changed `enabled` even when the entries stay the same.
        const active = enabled(item);
        return (
          <Pressable
            style={styles.cell}
            onPress={() => onPress(item)}
            disabled={!active}
            accessibilityRole="button"
            accessibilityState={{ disabled: !active }}
            aria-disabled={!active}
            testID={`category-cell-${item.id}`}
          >
            <View
              style={[styles.square, { backgroundColor: active ? colors.photo_background : colors.category_background_disabled }]}
              testID={`category-square-${item.id}`}
            >
              {item.imageUrl === null ? (
                <Image source={images['icon-all']} style={styles.picture} resizeMode="contain" />
              ) : (
                <CachedImage uri={item.imageUrl} style={styles.picture} contentFit="contain" />
              )}
            </View>
            <Text style={[styles.text_small, styles.text_centered, styles.cell_name]} numberOfLines={textLines(2)}>
              {item.name}
            </Text>
          </Pressable>
        );
      }}
    />
  );
}

/**
 * A cell's flex of a third keeps a short last row in line: with 7 entries the seventh takes one
 * third of the width, where a flex of 1 would stretch it across the row.
 */
const styles = createStyles({
  grid: { paddingTop: 30, paddingHorizontal: 20, paddingBottom: 20 },
  grid_row: { marginBottom: 20 },
  cell: { flex: 1 / 3, alignItems: 'center' },
  square: { width: 70, height: 70, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  picture: { width: 40, height: 40 },
  cell_name: { marginTop: 6, paddingHorizontal: 4 },
});
