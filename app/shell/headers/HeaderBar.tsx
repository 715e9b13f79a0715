// The frame every header shares: a strip as tall as the system status bar, then the bar with its
// left, middle and right parts.
import Constants from 'expo-constants';
import React from 'react';
import { Image, Pressable, Text, View, type ImageSourcePropType } from 'react-native';

import { colors, createStyles, textLines } from '../../theme';

/**
 * Read once when the module loads, so a later change of the bar's height is not followed. A
 * missing value becomes 0 and the strip then takes no room.
 */
const statusBarHeight = Constants.statusBarHeight ?? 0;

export interface HeaderBarProps {
  left?: React.ReactNode;
  middle?: React.ReactNode;
  right?: React.ReactNode;
  testID?: string;
}

/**
 * Both sides are drawn even when empty. Each is 60 wide, so the title stays centred when a screen
 * has no back button or no right element.
 */
export function HeaderBar({ left, middle, right, testID }: HeaderBarProps) {
  return (
    <View testID={testID}>
      <View style={styles.status_strip} testID="header-status-strip" />
      <View style={styles.navigation_header}>
        <View style={styles.header_side}>{left}</View>
        <View style={styles.header_middle}>{middle}</View>
        <View style={[styles.header_side, styles.header_side_right]}>{right}</View>
      </View>
    </View>
  );
}

export function HeaderTitle({ children }: { children: React.ReactNode }) {
  return (
    // A screen without a title has no heading: an empty one is a stop with nothing to read.
    <Text
      style={[styles.text_big, styles.text_light, styles.text_bold]}
      numberOfLines={textLines(1)}
      accessibilityRole={children ? 'header' : undefined}
      testID="header-title"
    >
      {children}
    </Text>
  );
}

/** A header button is an icon alone: `label` is what a screen reader says for it. */
export function HeaderButton({
  image,
  onPress,
  label,
  hint,
  testID,
  children,
}: {
  image: ImageSourcePropType;
  onPress: () => void;
  label: string;
  hint?: string;
  testID: string;
  children?: React.ReactNode;
}) {
  return (
    <Pressable
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={hint}
      hitSlop={8}
      style={styles.header_button}
    >
      <Image source={image} style={styles.header_icon} accessibilityIgnoresInvertColors accessible={false} alt="" />
      {children}
    </Pressable>
  );
}

const styles = createStyles({
  status_strip: { height: statusBarHeight, backgroundColor: colors.status_bar },
  // At least 60 wide: a larger text (the OCR screen's "Skip") makes it grow.
  header_side: { minWidth: 60, height: '100%', flexDirection: 'row', alignItems: 'center', paddingHorizontal: 15 },
  header_side_right: { justifyContent: 'flex-end' },
  header_middle: { flex: 1, minWidth: 0, alignItems: 'center', justifyContent: 'center' },
  header_button: { justifyContent: 'center', alignItems: 'center' },
  header_icon: { width: 24, height: 24, resizeMode: 'contain' },
});

