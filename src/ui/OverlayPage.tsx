import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { AppText } from './AppText';
import { IconButton } from './IconButton';
import { colors } from './theme';

/**
 * A whole page drawn over the home shell (inside a `ModalLayer`): a bar with a close button
 * and the title, then the page's content.
 */
export function OverlayPage({
  title,
  closeLabel,
  onClose,
  name,
  children,
}: {
  title: string;
  /** The close button's accessible name. */
  closeLabel: string;
  onClose: () => void;
  /** The page's test ids: `<name>-screen`, and `<name>-close` for its close button. */
  name: string;
  children: ReactNode;
}) {
  return (
    <View style={styles.page} testID={`${name}-screen`}>
      <View style={styles.bar}>
        <IconButton icon="close" label={closeLabel} onPress={onClose} testID={`${name}-close`} />
        {/* A title longer than its line (large text) wraps and the bar grows with it. */}
        <AppText style={styles.title} accessibilityRole="header">
          {title}
        </AppText>
      </View>
      {children}
    </View>
  );
}

/** The content of an overlay page: padded, at most a tablet's width, centred on a laptop. */
export const overlayContent = StyleSheet.create({
  scroll: { padding: 16, gap: 12, width: '100%', maxWidth: 720, alignSelf: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 8,
    paddingVertical: 8,
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  title: { flex: 1, fontSize: 19, fontWeight: 'bold', color: colors.text, textAlign: 'left' },
});
