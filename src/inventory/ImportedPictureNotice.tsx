/*
 * Recognises cards that were imported without a photo and draws a short notice where their picture
 * would be. The review sheet asks isImportedCard both before decrypting and when choosing what to
 * render.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { StyleSheet, View } from 'react-native';
import type { Language } from '../l10n/AppStrings';
import { translate } from '../l10n/translate';
import { IMPORTED_IMAGE_MARKER } from '../store/CardImport';
import type { CardRecord } from '../store/CardRecord';
import { AppText } from '../ui/AppText';
import { colors } from '../ui/theme';

/** A card that came from a distributor's file: it was never photographed. */
export function isImportedCard(card: CardRecord): boolean {
  // The marker sits in the field that otherwise holds a file path, so code that opens the path has
  // to ask this first. The match is exact.
  return card.encryptedImagePath === IMPORTED_IMAGE_MARKER;
}

/** Shown in place of the picture of an imported card. */
export function ImportedPictureNotice({ language }: { language: Language }) {
  return (
    <View style={styles.box} testID="review-picture-imported">
      <MaterialCommunityIcons name="file-document-outline" size={48} color={colors.muted} />
      <AppText style={styles.text}>{translate('import_no_picture', language)}</AppText>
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
