import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { MessageBarProvider } from './MessageBar';
import { ModalRole } from './ModalRole';
import { pageColumn } from './pageWidth';
import { useBrowserBack } from './useBrowserBack';
import { useSecureScreen } from './useSecureScreen';

/**
 * The layer dialogs and sheets are drawn in: a transparent modal that fades in, the back key
 * calling `onDismiss`, and floating messages shown from inside it appearing over it.
 */
export function ModalLayer({
  visible,
  onDismiss,
  children,
  secure = false,
}: {
  visible: boolean;
  onDismiss?: () => void;
  children: ReactNode;
  /** Shows a PIN: kept out of screenshots, recordings and the recents thumbnail. */
  secure?: boolean;
}) {
  useBrowserBack(visible, onDismiss);
  const layer = (shown: boolean) => (
    <Modal
      visible={shown}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={() => onDismiss?.()}
    >
      {/* A modal is drawn outside the application's root: it sets the direction again. */}
      <View style={styles.ltr}>
        <ModalRole />
        {/* In the pages' column, over the page it belongs to. */}
        <View style={pageColumn}>
          <MessageBarProvider>{children}</MessageBarProvider>
        </View>
      </View>
    </Modal>
  );
  return secure ? <SecureLayer visible={visible} layer={layer} /> : layer(visible);
}

/**
 * The window is marked first; where a modal's own window is marked only if the app's window
 * is marked as it opens (Android), the modal opens once it is.
 */
function SecureLayer({
  visible,
  layer,
}: {
  visible: boolean;
  layer: (shown: boolean) => ReactNode;
}) {
  return layer(useSecureScreen(visible));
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
