// The first step of adding a warranty: take a photo of the receipt, pick one from the gallery, or
// pick the receipt as a PDF file. The screen replaces itself with the next step, so that going back
// from there returns to the screen that opened it.
import React, { useEffect, useMemo, useRef } from 'react';
import { Image, ImageBackground, Pressable, Text, View } from 'react-native';
import { useDispatch } from 'react-redux';

import { t } from '../../i18n/Translator';
import { StackHeader } from '../../shell/headers';
import type { ScreenProps } from '../../shell/navigation/types';
import type { AnyAction } from '../../state/actions';
import { createStyles, images } from '../../theme';
import { addPdf, addPhoto, addPhotoFromGallery, requestCameraPermission, type CaptureContext } from './captureFlow';

export default function CreateWarranty({ navigation }: ScreenProps<'CreateWarranty'>) {
  const dispatch = useDispatch();
  const context: CaptureContext = useMemo(
    () => ({ dispatch: (action: AnyAction) => dispatch(action), isShown: () => navigation.isFocused() }),
    [dispatch, navigation],
  );

  // Asked once, up front, so that the first press on a photo button finds the answer given.
  useEffect(() => {
    void requestCameraPermission();
  }, []);

  // One road at a time: a second press while a picker is opening would open a second one.
  const busy = useRef(false);
  const start = (road: (context: CaptureContext) => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    void road(context).finally(() => {
      busy.current = false;
    });
  };

  const buttons: { key: string; road: (context: CaptureContext) => Promise<void>; testID: string }[] = [
    { key: 'general.take_photo', road: addPhoto, testID: 'create-take-photo' },
    { key: 'general.gallery', road: addPhotoFromGallery, testID: 'create-gallery' },
    { key: 'add_warranty.upload_file', road: addPdf, testID: 'create-upload-file' },
  ];

  return (
    <View style={styles.container}>
      <StackHeader navigation={navigation} />
      <View style={[styles.upper, styles.background_darker]}>
        <Pressable
          onPress={() => start(addPhoto)}
          accessibilityRole="button"
          accessibilityLabel={t('general.take_photo')}
          testID="create-photo-picture"
          style={styles.picture_button}
        >
          <Image source={images['warranty-photo-default']} style={styles.picture} />
        </Pressable>
        <Text style={[styles.text_normal, styles.text_light, styles.text_centered, styles.info]}>
          {t('add_warranty.create_info')}
        </Text>
      </View>
      <ImageBackground
        source={images['popup-bg-effect']}
        resizeMode="cover"
        style={[styles.lower, styles.background_light]}
        // The whole area: without a size of its own the picture keeps its file's size in the browser.
        imageStyle={styles.lower_picture}
        // (ImageBackground hands its test id to the picture.)
        testID="create-lower-picture"
      >
        {buttons.map((button) => (
          <Pressable
            key={button.key}
            onPress={() => start(button.road)}
            accessibilityRole="button"
            testID={button.testID}
            style={[styles.medium_button, styles.primary_button, styles.button]}
          >
            <Text style={styles.primary_button_text}>{t(button.key)}</Text>
          </Pressable>
        ))}
      </ImageBackground>
    </View>
  );
}

const styles = createStyles({
  upper: { flex: 7, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 30 },
  picture_button: { width: '60%', aspectRatio: 1, maxHeight: '75%' },
  picture: { width: '100%', height: '100%', resizeMode: 'contain' },
  info: { marginTop: 15 },
  lower: { flex: 5, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  lower_picture: { width: '100%', height: '100%' },
  button: { marginVertical: 8 },
});
