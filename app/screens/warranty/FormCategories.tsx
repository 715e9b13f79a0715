// The add flow's step between the receipt and the form: the new warranty is filed in a category by
// tapping its picture. The record built so far goes on to the form untouched.
import React, { useEffect } from 'react';
import { View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { StackHeader } from '../../shell/headers';
import { replaceCurrentScreen } from '../../shell/navigation/actions';
import type { ScreenProps } from '../../shell/navigation/types';
import type { RootState } from '../../shell/storeFactory';
import { hideLoading } from '../../state/app';
import { styles } from '../../theme';
import { CategoryGrid } from '../categories/CategoryGrid';
import { categoryGridEntries } from '../categories/categoryGrid';
import { clearOcrDraft, fileOcrDraft } from './ocrDraft';

export default function FormCategories({ navigation }: ScreenProps<'FormCategories'>) {
  const dispatch = useDispatch();
  const categories = useSelector((s: RootState) => s.category.categories);

  // The step before may hand over its overlay still shown (a failed text recognition): it ends here.
  useEffect(() => {
    dispatch(hideLoading());
  }, [dispatch]);

  const setCategory = (id: number) => {
    void fileOcrDraft(id);
    dispatch(
      replaceCurrentScreen('FormWarranty', {
        warranty: navigation.getParam('warranty', {}),
        category_id: id,
      }),
    );
  };

  // The grid's first entry stands for all categories: no warranty is filed there.
  const entries = categoryGridEntries(categories).slice(1);
  return (
    <View style={styles.container}>
      <StackHeader
        navigation={navigation}
        onBack={() => {
          // The add flow is given up: its kept answers go with it.
          void clearOcrDraft();
          navigation.goBack();
        }}
      />
      <CategoryGrid entries={entries} onPress={(entry) => setCategory(entry.id)} />
    </View>
  );
}
