// A pressable area that lets the user choose a picture and hands back its location. A cancel or
// a failed picker changes nothing.
import React from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { imagePicker } from '../platform/images/imagePicker';

export interface ImagePickerProps {
  /** The picker's title, where the platform shows one. */
  title: string;
  onPick: (uri: string) => void;
  children?: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export async function chooseImage(title: string, onPick: (uri: string) => void): Promise<void> {
  const picked = await imagePicker.pickImage({ title });
  if (picked?.uri) onPick(picked.uri);
}

export function ImagePicker({ title, onPick, children, style, testID }: ImagePickerProps) {
  return (
    <Pressable onPress={() => void chooseImage(title, onPick)} style={style} accessibilityRole="imagebutton" testID={testID}>
      {children}
    </Pressable>
  );
}
