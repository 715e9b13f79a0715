// A picture from an address, kept in the device's memory and disk cache so that a list scrolled
// back and forth does not download it again. Lists recycle their rows, so the address is also the
// recycling key: a reused row never shows the previous row's picture while the new one loads.
import { Image, type ImageContentFit } from 'expo-image';
import React from 'react';
import type { StyleProp, ImageStyle } from 'react-native';

export interface CachedImageProps {
  uri: string | null | undefined;
  style?: StyleProp<ImageStyle>;
  contentFit?: ImageContentFit;
  testID?: string;
}

export function CachedImage({ uri, style, contentFit = 'cover', testID }: CachedImageProps) {
  return (
    <Image
      source={uri ? { uri } : null}
      recyclingKey={uri ?? undefined}
      cachePolicy="memory-disk"
      contentFit={contentFit}
      transition={0}
      // A picture is part of the row that holds it: dragging over it swipes, it never lifts out.
      draggable={false}
      style={style}
      testID={testID}
    />
  );
}
