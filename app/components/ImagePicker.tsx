// A pressable area that lets the user choose a picture (taken with the camera or from the gallery)
// and hands back its location. A cancel or a failed picker changes nothing.
import React from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { t } from '../i18n/Translator';
import { photoPicker, pickedPhoto, type PhotoSourceLabels } from '../platform/images/photoPicker';

export interface ImagePickerProps {
  /** The picker's title, where the platform shows one. */
  title: string;
  onPick: (uri: string) => void;
  children?: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  /** What pressing does, for a screen reader ("Change the profile picture"): the area holds a picture alone. */
  label: string;
  testID?: string;
}

/** The words of the camera-or-gallery question, in the current language. */
export function photoSourceLabels(): PhotoSourceLabels {
  return { camera: t('general.take_photo'), gallery: t('general.gallery'), cancel: t('general.cancel') };
}

export async function chooseImage(title: string, onPick: (uri: string) => void): Promise<void> {
  const picked = pickedPhoto(
    await photoPicker.choosePhoto({ title, storageOptions: { skipBackup: true, path: 'images' }, labels: photoSourceLabels() }),
  );
  if (picked) onPick(picked.uri);
}

export function ImagePicker({ title, onPick, children, style, label, testID }: ImagePickerProps) {
  return (
    <Pressable onPress={() => void chooseImage(title, onPick)} style={style} accessibilityRole="button" accessibilityLabel={label} testID={testID}>
      {children}
    </Pressable>
  );
}
