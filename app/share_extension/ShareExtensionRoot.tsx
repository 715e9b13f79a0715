// The share extension's root (registered as MyShareEx): it copies the shared image into the
// container that it shares with the app, measures the copy and opens the app with a link that
// carries the size and the copy's path; the home screen then starts the receipt questions with
// it. It keeps no data and talks to no server.
import React, { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { settings } from '../api/settings';
import { t } from '../i18n/Translator';
import { getImageSize } from '../platform/images/imageSize';
import { getShareExtension } from '../platform/share/shareExtension';
import { colors } from '../theme/colors';
import { themedSheet } from '../theme/sheets';

const LINK_PREFIX = 'tovrin://';
const SEPARATOR = '-split-';

export const SIZE_ERROR = "Couldn't get the image size: ";

const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);
const fileUri = (path: string) => (path.startsWith('file://') ? path : `file://${path}`);

/** The link to the app: type, height, width and the copy's path, joined by "-split-". */
export function sharedFileLink(type: string, height: number, width: number, path: string): string {
  return `${LINK_PREFIX}${[type, String(height), String(width), path].join(SEPARATOR)}`;
}

/**
 * Hands the shared file to the app. Resolves true once the app was opened and the extension
 * closed; false when something failed, and the extension then offers its own way out.
 */
export async function receiveSharedFile(initialProps: unknown, now: () => number = Date.now): Promise<boolean> {
  const extension = getShareExtension();
  let copyPath: string;
  let type: string;
  try {
    const item = await extension.data(initialProps);
    type = item.type;
    const container = await extension.appGroupPath(settings.appGroupId);
    // The time stamp makes every copy a new file, even of the same image shared twice.
    copyPath = `${container}/${now()}${baseName(item.value)}`;
    await extension.copyFile(item.value, copyPath);
  } catch {
    return false;
  }
  let size: { width: number; height: number };
  try {
    size = await getImageSize(fileUri(copyPath));
  } catch (error) {
    console.error(`${SIZE_ERROR}${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
  extension.openURL(sharedFileLink(type, size.height, size.width, copyPath));
  extension.close();
  return true;
}

export default function ShareExtensionRoot(initialProps: Record<string, unknown>) {
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let gone = false;
    void receiveSharedFile(initialProps).then((done) => {
      if (!done && !gone) setFailed(true);
    });
    return () => {
      gone = true;
    };
    // Started once, with the props the extension was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const close = () => getShareExtension().close();

  if (!failed) {
    // Nothing to show while the file is handed over; a tap still lets the user leave.
    return <Pressable style={styles.fill} onPress={close} accessibilityRole="none" testID="share-extension" />;
  }
  return (
    <View style={[styles.fill, styles.failed]} testID="share-extension-failed">
      <Text style={styles.message}>
        {t('general.generic_error')}
      </Text>
      <Pressable style={styles.button} onPress={close} accessibilityRole="button" testID="share-extension-close">
        <Text style={styles.button_text}>
          {t('general.cancel')}
        </Text>
      </Pressable>
    </View>
  );
}

const styles = themedSheet({
  fill: { flex: 1 },
  failed: { alignItems: 'center', justifyContent: 'center', padding: 30, backgroundColor: colors.background_light },
  message: { fontSize: 16, color: colors.text_soft_dark, textAlign: 'center', marginBottom: 20 },
  button: { paddingHorizontal: 30, paddingVertical: 12, borderRadius: 25, backgroundColor: colors.primary_button },
  button_text: { fontSize: 16, color: colors.white },
});
