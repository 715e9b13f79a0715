// A picture from an address, kept in the device's memory and disk cache so that a list scrolled
// back and forth does not download it again. Lists recycle their rows, so the address is also the
// recycling key: a reused row never shows the previous row's picture while the new one loads.
// A picture that cannot be loaded (gone from the server, no network) shows the app's placeholder
// instead of an empty or broken frame.
import { Image, type ImageContentFit } from 'expo-image';
import React, { useState } from 'react';
import type { StyleProp, ImageStyle } from 'react-native';

import { images } from '../theme/images';

export interface CachedImageProps {
  uri: string | null | undefined;
  style?: StyleProp<ImageStyle>;
  contentFit?: ImageContentFit;
  testID?: string;
  /**
   * What the picture shows, for a screen reader. Left out, the picture is decoration: the row or
   * button that holds it is named by its own text.
   */
  accessibilityLabel?: string;
}

export function CachedImage({ uri, style, contentFit = 'cover', testID, accessibilityLabel }: CachedImageProps) {
  const described = accessibilityLabel
    ? { accessible: true, accessibilityLabel, alt: accessibilityLabel }
    : { accessible: false, accessibilityLabel: '', alt: '' };
  // The address that failed; a new address is tried afresh.
  const [failed, setFailed] = useState<string | null>(null);
  if (uri && failed === uri) {
    return (
      <Image
        source={images['warranty-photo-default']}
        contentFit="contain"
        transition={0}
        draggable={false}
        style={style}
        {...described}
        testID={testID ? `${testID}-placeholder` : 'image-placeholder'}
      />
    );
  }
  return (
    <Image
      source={uri ? { uri } : null}
      recyclingKey={uri ?? undefined}
      cachePolicy="memory-disk"
      contentFit={contentFit}
      transition={0}
      // A picture is part of the row that holds it: dragging over it swipes, it never lifts out.
      draggable={false}
      onError={() => setFailed(uri ?? null)}
      style={style}
      {...described}
      testID={testID}
    />
  );
}
