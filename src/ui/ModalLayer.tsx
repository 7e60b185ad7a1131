import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { MessageBarProvider } from './MessageBar';

/**
 * The layer dialogs and sheets are drawn in: a transparent modal that fades in, the back key
 * calling `onDismiss`, and floating messages shown from inside it appearing over it.
 */
export function ModalLayer({
  visible,
  onDismiss,
  children,
}: {
  visible: boolean;
  onDismiss?: () => void;
  children: ReactNode;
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
        <MessageBarProvider>{children}</MessageBarProvider>
      </View>
    </Modal>
  );
}

/** The dimmed area around a dialog or sheet: a tap on it calls `onDismiss`. */
export function DismissArea({ onDismiss, testID }: { onDismiss?: () => void; testID?: string }) {
  return (
    <Pressable
      style={StyleSheet.absoluteFill}
      onPress={() => onDismiss?.()}
      testID={testID ? `${testID}-backdrop` : undefined}
      accessible={false}
    />
  );
}

const styles = StyleSheet.create({
  ltr: { flex: 1, direction: 'ltr' },
});
