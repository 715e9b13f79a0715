// The top of the warranty form: the product's own photo, up to three receipt photos and up to
// three PDF files, each list with its add tile while it has room, and the full-screen viewer of the
// receipt photos.
import React, { useCallback, useState } from 'react';
import { Image, Pressable, Text, View } from 'react-native';

import { imageUrl } from '../../api/Utils';
import type { PhotoEntry } from '../../api/types';
import { CachedImage } from '../../components/CachedImage';
import { ZoomViewer } from '../../components/ZoomViewer';
import { t } from '../../i18n/Translator';
import { colors, createStyles, images } from '../../theme';
import { MAX_FILES_PER_KIND } from './warrantyForm';

/**
 * The caller owns both lists and the product photo. This component keeps no copy, so a press on an
 * add or remove button shows on screen once the caller passes changed props.
 */
export interface FormAttachmentsProps {
  warrantyPhotos: readonly PhotoEntry[];
  warrantyPdfs: readonly string[];
  /**
   * Tested for truth, so an empty string shows the default picture just as `false` does. Anything
   * else goes through `imageUrl` before it is drawn.
   */
  equipmentPhoto: string | false;
  /** True for a receipt photo, false for the product's own photo. */
  addPhoto: (receipt: boolean) => void;
  addPdf: () => void;
  /**
   * The position is a zero-based index into the list as it was rendered, so the handler has to
   * apply it to that same order. The label read aloud adds one: position 0 is announced as photo
   * 1.
   */
  removePhoto: (position: number) => void;
  removePdf: (position: number) => void;
}

/**
 * It takes its place from the absolute `remove_button` style, so it has to sit directly inside a
 * tile. The label is on the pressable and the picture is hidden from screen readers, so that the
 * button is read once.
 */
function RemoveButton({ onPress, label, testID }: { onPress: () => void; label: string; testID: string }) {
  return (
    <Pressable onPress={onPress} style={styles.remove_button} accessibilityRole="button" accessibilityLabel={label} hitSlop={6} testID={testID}>
      <Image source={images['remove-button']} style={styles.remove_picture} accessible={false} alt="" />
    </Pressable>
  );
}

/**
 * Built from the same cell and tile styles as a filled tile, so it takes the next free third of
 * the row and nothing shifts when a file replaces it.
 */
function AddTile({ onPress, label, testID }: { onPress: () => void; label: string; testID: string }) {
  return (
    <View style={styles.tile_cell}>
      <Pressable onPress={onPress} style={styles.tile} accessibilityRole="button" accessibilityLabel={label} testID={testID}>
        <Image source={images['add-new']} style={styles.tile_picture} resizeMode="contain" accessible={false} alt="" />
      </Pressable>
    </View>
  );
}

/**
 * Both tile lists put the position in front of the address in their keys, because the same file
 * may be added twice and the address alone would then give two equal keys. Removing one tile
 * therefore changes the keys of those behind it, which are mounted anew.
 */
export function FormAttachments({
  warrantyPhotos,
  warrantyPdfs,
  equipmentPhoto,
  addPhoto,
  addPdf,
  removePhoto,
  removePdf,
}: FormAttachmentsProps) {
  // Visibility and index are kept apart: closing clears just the flag, and the viewer stays
  // mounted with the last index until another tile is pressed.
  const [imageViewerVisible, setImageViewerVisible] = useState(false);
  const [imageViewerIndex, setImageViewerIndex] = useState(0);
  // The empty dependency list keeps one function for the component's lifetime, so the viewer gets
  // the same `onClose` on each render.
  const closeViewer = useCallback(() => setImageViewerVisible(false), []);

  // The product picture and the badge over its edge are two pressables with the same handler, so
  // either one starts the choice of a product photo. The argument `false` is what separates it
  // from the receipt photos' add tile.
  return (
    <View testID="form-attachments">
      <View style={styles.equipment}>
        <Pressable
          onPress={() => addPhoto(false)}
          accessibilityRole="button"
          accessibilityLabel={t('a11y.product_photo')}
          accessibilityHint={t('a11y.product_photo_hint')}
          testID="form-equipment-photo"
        >
          {equipmentPhoto ? (
            <CachedImage uri={imageUrl(equipmentPhoto)} style={styles.equipment_picture} testID="form-equipment-picture" />
          ) : (
            <Image source={images['warranty-photo-default']} style={styles.equipment_picture} testID="form-equipment-default" />
          )}
        </Pressable>
        <Pressable
          onPress={() => addPhoto(false)}
          style={styles.equipment_badge}
          accessibilityRole="button"
          accessibilityLabel={t('a11y.product_photo')}
          accessibilityHint={t('a11y.product_photo_hint')}
          testID="form-equipment-add"
        >
          <Image source={images['add-photo']} style={styles.equipment_badge_picture} accessible={false} alt="" />
        </Pressable>
      </View>
      <Text style={[styles.text_small, styles.text_label, styles.text_centered]}>{t('add_warranty.add_warranty_equipment_photo')}</Text>

      <Text style={[styles.text_normal, styles.text_label, styles.section_label]}>
        {t('warranty_common.warranty_photo').toLocaleUpperCase()}
      </Text>
      <View style={styles.tiles} testID="form-photo-tiles">
        {warrantyPhotos.map((photo, position) => (
          <View key={`${position}-${photo.url}`} style={styles.tile_cell}>
            <View style={styles.tile}>
              <Pressable
                onPress={() => {
                  // Both updates fall into one render, so the viewer opens on the pressed tile and
                  // not on the one shown before. The index counts in `warrantyPhotos`, the same
                  // list from which the viewer's addresses are mapped; the two must keep the same
                  // order.
                  setImageViewerIndex(position);
                  setImageViewerVisible(true);
                }}
                accessibilityRole="button"
                accessibilityLabel={t('a11y.open_photo', { number: position + 1 })}
                accessibilityHint={t('a11y.open_photo_hint')}
                testID={`form-photo-tile-${position}`}
              >
                <CachedImage uri={photo.thumb} style={styles.tile_picture} testID={`form-photo-thumb-${position}`} />
              </Pressable>
              <RemoveButton
                onPress={() => removePhoto(position)}
                label={t('a11y.remove_photo', { number: position + 1 })}
                testID={`form-photo-remove-${position}`}
              />
            </View>
          </View>
        ))}
        {warrantyPhotos.length < MAX_FILES_PER_KIND ? <AddTile onPress={() => addPhoto(true)} label={t('a11y.add_photo')} testID="form-photo-add" /> : null}
      </View>

      <Text style={[styles.text_normal, styles.text_label, styles.section_label]}>
        {t('warranty_common.warranty_pdf').toLocaleUpperCase()}
      </Text>
      <View style={styles.tiles} testID="form-pdf-tiles">
        {warrantyPdfs.map((pdf, position) => (
          <View key={`${position}-${pdf}`} style={styles.tile_cell}>
            <View style={styles.tile} testID={`form-pdf-tile-${position}`}>
              <Image source={images['pdf-thumbnail']} style={styles.tile_picture} accessibilityLabel={t('a11y.open_pdf', { number: position + 1 })} />
              <RemoveButton
                onPress={() => removePdf(position)}
                label={t('a11y.remove_pdf', { number: position + 1 })}
                testID={`form-pdf-remove-${position}`}
              />
            </View>
          </View>
        ))}
        {warrantyPdfs.length < MAX_FILES_PER_KIND ? <AddTile onPress={addPdf} label={t('a11y.add_pdf')} testID="form-pdf-add" /> : null}
      </View>

      <ZoomViewer
        visible={imageViewerVisible}
        images={warrantyPhotos.map((photo) => photo.url)}
        index={imageViewerIndex}
        onClose={closeViewer}
      />
    </View>
  );
}

/**
 * The outer size with the border included. The picture inside gets what is left: 90 - 2 * 4 = 82.
 */
const TILE = 90;
/**
 * Absolute offsets count from inside the border, so the remove button subtracts it: top is -25 - 4
 * = -29 and left is 15 - 4 = 11. A new border width thus leaves the button where it was against
 * the outer edge.
 */
const TILE_BORDER = 4;
/**
 * Half of it is the corner radius, 50, which makes the picture a circle. The badge's offsets are
 * plain numbers and do not follow a change here.
 */
const EQUIPMENT = 100;

/**
 * Three cells of 33.33% add up to 99.99%, so a row holds three and a fourth would wrap to the next
 * one.
 */
const styles = createStyles({
  equipment: { width: EQUIPMENT, height: EQUIPMENT, alignSelf: 'center', marginTop: 20, marginBottom: 8 },
  equipment_picture: { width: EQUIPMENT, height: EQUIPMENT, borderRadius: EQUIPMENT / 2, backgroundColor: colors.photo_background },
  equipment_badge: { position: 'absolute', top: 10, left: 75 },
  equipment_badge_picture: { width: 30, height: 30, resizeMode: 'contain' },
  section_label: { marginTop: 24, marginBottom: 30 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -8 },
  tile_cell: { width: '33.33%', alignItems: 'center', marginBottom: 34 },
  tile: {
    width: TILE,
    height: TILE,
    borderWidth: TILE_BORDER,
    borderColor: colors.photo_border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tile_picture: { width: TILE - 2 * TILE_BORDER, height: TILE - 2 * TILE_BORDER },
  // 25 above the tile's top edge, 15 from its left edge.
  remove_button: { position: 'absolute', top: -25 - TILE_BORDER, left: 15 - TILE_BORDER },
  remove_picture: { width: 24, height: 24, resizeMode: 'contain' },
});
