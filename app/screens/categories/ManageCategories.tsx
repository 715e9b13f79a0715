// The same grid as the categories screen, in which only the user's own categories can be picked,
// to be renamed.
import React from 'react';
import { View } from 'react-native';
import { useSelector } from 'react-redux';

import { StackHeader } from '../../shell/headers';
import type { ScreenProps } from '../../shell/navigation/types';
import type { RootState } from '../../shell/storeFactory';
import { styles } from '../../theme';
import { CategoryGrid } from './CategoryGrid';
import { categoryGridEntries, type GridEntry } from './categoryGrid';

/**
 * Passes the entries whose slug is custom1, custom2 or custom3; the all-warranties entry is built
 * with false.
 */
const renamable = (entry: GridEntry) => entry.renamable;

export default function ManageCategories({ navigation }: ScreenProps<'ManageCategories'>) {
  // Read through a selector, so a name saved by EditCategory appears here on going back, without a
  // new load.
  const categories = useSelector((s: RootState) => s.category.categories);
  return (
    <View style={styles.container}>
      <StackHeader navigation={navigation} />
      <CategoryGrid
        entries={categoryGridEntries(categories)}
        enabled={renamable}
        onPress={(entry) => {
          // The all-warranties entry carries a null category, so the second test also narrows the
          // type. The whole record is passed because EditCategory reads both slug and name from
          // it.
          if (entry.renamable && entry.category) navigation.navigate('EditCategory', { category: entry.category });
        }}
      />
    </View>
  );
}
