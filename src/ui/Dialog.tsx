import type { ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { MessageBarProvider } from './MessageBar';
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
}: {
  visible: boolean;
  onDismiss?: () => void;
  children: ReactNode;
  testID?: string;
  /** Leaves out the inner padding, for content that runs to the dialog's edges. */
  flush?: boolean;
}) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={() => onDismiss?.()}
    >
      {/* A modal is drawn outside the application's root: it sets the direction again. */}
      <View style={styles.ltr}>
        <MessageBarProvider>
          <View style={styles.backdrop}>
            <Pressable
              style={StyleSheet.absoluteFill}
              onPress={() => onDismiss?.()}
              testID={testID ? `${testID}-backdrop` : undefined}
              accessible={false}
            />
            <View style={styles.card} testID={testID}>
              <ScrollView
                contentContainerStyle={flush ? undefined : styles.content}
                bounces={false}
              >
                {children}
              </ScrollView>
            </View>
          </View>
        </MessageBarProvider>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  ltr: { flex: 1, direction: 'ltr' },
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
