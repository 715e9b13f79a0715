// Renames one of the user's own categories; the server stores the name.
import React, { useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { t } from '../../i18n/Translator';
import { StackHeader } from '../../shell/headers';
import type { ScreenProps } from '../../shell/navigation/types';
import type { RootState } from '../../shell/storeFactory';
import { bodyMargin, createStyles } from '../../theme';
import { editCategoryName } from './editCategoryName';

/**
 * The category handed over by the route only seeds this form. Its slug goes back unchanged with
 * the save, to tell the server which category is meant, and only the name can be edited. Typing
 * touches nothing in the store, so leaving without saving drops the edit.
 */
export default function EditCategory({ navigation }: ScreenProps<'EditCategory'>) {
  const category = navigation.getParam('category');
  const token = useSelector((s: RootState) => s.user.api_token);
  const dispatch = useDispatch();
  // Taken from the route once: the text being edited belongs to this screen until it is saved.
  const [slug] = useState(() => category?.slug ?? '');
  // The initialiser runs on the first render only, so later renders cannot overwrite what has been
  // typed. Without a category in the route the box starts empty.
  const [name, setName] = useState(() => category?.name ?? '');

  const save = () => {
    // editCategoryName settles the outcome itself: it goes back only after a successful answer
    // with a slug and a name, and otherwise shows a message and leaves the screen open. The text
    // goes out as typed, untrimmed.
    void editCategoryName(name, slug, { token, dispatch, goBack: navigation.goBack });
  };

  return (
    <View style={styles.container}>
      <StackHeader navigation={navigation} />
      <View style={styles.body}>
        <Text style={[styles.text_normal, styles.text_highlight, styles.label]}>{t('categories.title')}</Text>
        <TextInput
          style={styles.text_input}
          value={name}
          onChangeText={setName}
          returnKeyType="done"
          autoCapitalize="sentences"
          accessibilityLabel={t('categories.title')}
          testID="edit-category-name"
        />
      </View>
      <View style={styles.spacer} />
      <View style={styles.footer}>
        <Pressable
          style={[styles.medium_button, styles.primary_button]}
          onPress={save}
          accessibilityRole="button"
          testID="edit-category-save"
        >
          <Text style={styles.primary_button_text}>{t('categories.save').toUpperCase()}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = createStyles({
  label: { marginBottom: 10 },
  spacer: { flex: 1 },
  footer: { alignItems: 'center', marginHorizontal: bodyMargin, marginBottom: 40 },
});
