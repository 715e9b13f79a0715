// Chooses which category the home list shows. The choice is applied to the stored list on the
// device; nothing is asked of the server.
import React from 'react';
import { View } from 'react-native';
import { useDispatch, useSelector, useStore } from 'react-redux';

import { CategoriesHeader } from '../../shell/headers';
import type { ScreenProps } from '../../shell/navigation/types';
import type { RootState } from '../../shell/storeFactory';
import { setWarranties } from '../../state/warranty';
import { styles } from '../../theme';
import { CategoryGrid } from './CategoryGrid';
import { categoryGridEntries } from './categoryGrid';

export default function Categories({ navigation }: ScreenProps<'Categories'>) {
  const categories = useSelector((s: RootState) => s.category.categories);
  const store = useStore<RootState>();
  const dispatch = useDispatch();

  /** Refiles the stored warranties under the chosen category (keeping search and tab) and goes back. */
  const setCategory = (id: number) => {
    const { warranties, search, tab } = store.getState().warranty;
    dispatch(setWarranties(warranties, search, tab, id));
    navigation.goBack();
  };

  return (
    <View style={styles.container}>
      <CategoriesHeader navigation={navigation} />
      <CategoryGrid entries={categoryGridEntries(categories)} onPress={(entry) => setCategory(entry.id)} />
    </View>
  );
}
