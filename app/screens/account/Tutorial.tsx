// Four slides that present the app, shown until the user has been through them once.
import React, { useCallback, useState } from 'react';
import { Image, ScrollView, Text, View } from 'react-native';

import { IntroSlider, type SlideInfo } from '../../components/IntroSlider';
import { t } from '../../i18n/Translator';
import { keyValueStore } from '../../platform/device/keyValueStore';
import type { ScreenProps } from '../../shell/navigation/types';
import { images, styles as theme, swipeSurface, themedSheet } from '../../theme';
import { LoggedOutBackground } from './LoggedOutBackground';
import { SEEN_TUTORIAL_KEY } from './splashFlow';

const logoLogin = images['logo-login'];

interface Slide {
  key: string;
  title: string;
  text: string;
  image: (typeof images)[keyof typeof images];
}

// Built once, when the code is first loaded, so the texts are in the start-up language.
const slides: Slide[] = [
  { key: '1', title: t('tutorial.title1'), text: t('tutorial.text1'), image: images['tutorial/tutorial-1'] },
  { key: '2', title: t('tutorial.title2'), text: t('tutorial.text2'), image: images['tutorial/tutorial-2'] },
  { key: '3', title: t('tutorial.title3'), text: t('tutorial.text3'), image: images['tutorial/tutorial-3'] },
  { key: '4', title: t('tutorial.title4'), text: t('tutorial.text4'), image: images['tutorial/tutorial-4'] },
];

/**
 * One slide. Its picture is there only once the slide is shown or next (`withPicture`): on the web
 * each picture is a download, and one who skips the tutorial should not wait for the last ones.
 * Until then an empty box of the picture's size keeps the texts where they will stay.
 */
function renderSlide({ item, width, height, bottomSpace }: SlideInfo<Slide>, withPicture: boolean) {
  return (
    // A column 70 less high than the page, whose content stops above the room the slider keeps
    // for its dots and button.
    <View style={[styles.slide, { width, height: height - 70, paddingBottom: Math.max(0, bottomSpace - 70) }]}>
      <ScrollView contentContainerStyle={styles.slideContent} style={[swipeSurface, { width }]}>
        {withPicture ? <Image source={item.image} style={styles.picture} resizeMode="contain" /> : <View style={styles.picture} />}
        <Text style={[theme.text_big, theme.text_bold, theme.text_light, theme.text_centered, styles.title]}>{item.title}</Text>
        <Text style={[theme.text_normal, theme.text_light, theme.text_centered, styles.text]}>{item.text}</Text>
      </ScrollView>
    </View>
  );
}

function BottomButton({ label }: { label: string }) {
  return (
    <View style={[theme.medium_button, theme.secondary_button, styles.button]}>
      <Text style={theme.secondary_button_text}>{label}</Text>
    </View>
  );
}

export default function Tutorial({ navigation }: ScreenProps<'Tutorial'>) {
  const finish = () => {
    // Not waited for: a failed write only means the tutorial shows again at the next launch.
    keyValueStore.setItem(SEEN_TUTORIAL_KEY, 'yes').catch(() => undefined);
    navigation.replace('Login');
  };

  // The furthest slide shown so far; its picture and the next one's are loaded.
  const [reached, setReached] = useState(0);
  const render = useCallback((info: SlideInfo<Slide>) => renderSlide(info, info.index <= reached + 1), [reached]);
  const onSlideChange = useCallback((index: number) => setReached((before) => Math.max(before, index)), []);

  return (
    <LoggedOutBackground>
      <View style={styles.header}>
        <Image source={logoLogin} style={styles.logo} resizeMode="contain" accessibilityLabel="Tovrin" />
      </View>
      <IntroSlider
        data={slides}
        renderItem={render}
        onSlideChange={onSlideChange}
        renderSkipButton={() => <BottomButton label={t('tutorial.skip')} />}
        renderDoneButton={() => <BottomButton label={t('tutorial.start')} />}
        onSkip={finish}
        onDone={finish}
      />
    </LoggedOutBackground>
  );
}

const styles = themedSheet({
  header: { alignItems: 'center', marginTop: 30 },
  logo: { width: 150, height: 50 },
  slide: { alignItems: 'center', justifyContent: 'flex-start' },
  slideContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 30 },
  picture: { width: 260, height: 200, marginBottom: 24 },
  title: { fontSize: 24, marginBottom: 12 },
  text: { lineHeight: 22 },
  button: { width: '100%', height: 40, alignItems: 'center', justifyContent: 'center' },
});
