// A text about the app, kept by the server and fetched in the app's language.
import React, { useEffect, useState } from 'react';
import { ScrollView, View } from 'react-native';
import { useDispatch } from 'react-redux';

import { TextApi } from '../../api/TextApi';
import { HtmlView } from '../../components/HtmlView';
import { StackHeader } from '../../shell/headers';
import type { ScreenProps } from '../../shell/navigation/types';
import { hideLoading, showLoading } from '../../state/app';
import { createStyles } from '../../theme';
import { pageBody } from './Terms';

export default function About({ navigation }: ScreenProps<'About'>) {
  const dispatch = useDispatch();
  const [about, setAbout] = useState('');

  useEffect(() => {
    const loadAbout = async () => {
      try {
        setAbout(pageBody(await TextApi.getText('about')));
      } catch {
        // No text in either language: the area stays empty and nothing is said.
      } finally {
        dispatch(hideLoading());
      }
    };
    dispatch(showLoading());
    void loadAbout();
  }, [dispatch]);

  return (
    <View style={styles.container}>
      <StackHeader navigation={navigation} />
      <ScrollView style={styles.about_scroll} contentContainerStyle={styles.about_content} testID="about-scroll">
        {about !== '' ? <HtmlView html={about} testID="about-text" /> : null}
      </ScrollView>
    </View>
  );
}

const styles = createStyles({
  about_scroll: { flex: 1 },
  about_content: { paddingHorizontal: 30, paddingVertical: 20 },
});
