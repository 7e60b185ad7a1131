import { MaterialCommunityIcons } from '@expo/vector-icons';
import { StyleSheet, View } from 'react-native';
import type { Language } from '../l10n/AppStrings';
import { translate } from '../l10n/translate';
import {
  IMPORTED_IMAGE_MARKER,
  namesPictureFile,
  RESTORED_WITHOUT_PICTURE_MARKER,
  type CardRecord,
} from '../store/CardRecord';
import { AppText } from '../ui/AppText';
import { colors } from '../ui/theme';

/**
 * A card that never had a picture here: imported from a distributor's file, or restored
 * from a backup that held none of it.
 */
export function hasNoPicture(card: CardRecord): boolean {
  return !namesPictureFile(card.encryptedImagePath);
}

/** Shown in place of the picture of a card that has none, with why. */
export function NoPictureNotice({ card, language }: { card: CardRecord; language: Language }) {
  const imported = card.encryptedImagePath === IMPORTED_IMAGE_MARKER;
  const text = imported
    ? 'import_no_picture'
    : card.encryptedImagePath === RESTORED_WITHOUT_PICTURE_MARKER
      ? 'restored_no_picture'
      : 'card_no_picture';
  return (
    <View style={styles.box} testID={imported ? 'review-picture-imported' : 'review-picture-none'}>
      <MaterialCommunityIcons
        name={imported ? 'file-document-outline' : 'image-off-outline'}
        size={48}
        color={colors.muted}
      />
      <AppText style={styles.text}>{translate(text, language)}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    alignItems: 'center',
    gap: 8,
    padding: 20,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.background,
  },
  text: { fontSize: 14, color: colors.muted, textAlign: 'center' },
});
