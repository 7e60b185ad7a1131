import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { DismissArea, ModalLayer } from './ModalLayer';
import { colors } from './theme';

/**
 * A modal dialog on a dimmed backdrop. A tap outside it or the back key calls
 * `onDismiss`; without `onDismiss` the dialog cannot be dismissed that way. Floating
 * messages shown from inside it appear over it.
 */
export function Dialog({
  visible,
  onDismiss,
  children,
  testID,
  flush = false,
  secure = false,
}: {
  visible: boolean;
  onDismiss?: () => void;
  children: ReactNode;
  testID?: string;
  /** Leaves out the inner padding, for content that runs to the dialog's edges. */
  flush?: boolean;
  /** Shows a PIN: kept out of screenshots, recordings and the recents thumbnail. */
  secure?: boolean;
}) {
  return (
    <ModalLayer visible={visible} onDismiss={onDismiss} secure={secure}>
      <View style={styles.backdrop}>
        <DismissArea onDismiss={onDismiss} testID={testID} />
        <View style={styles.card} testID={testID}>
          <ScrollView contentContainerStyle={flush ? undefined : styles.content} bounces={false}>
            {children}
          </ScrollView>
        </View>
      </View>
    </ModalLayer>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.45)',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 420,
    maxHeight: '90%',
    borderRadius: 24,
    backgroundColor: colors.surface,
    overflow: 'hidden',
  },
  content: { padding: 24 },
});
