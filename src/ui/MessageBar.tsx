/*
 * Keeps at most one message in state and draws it over the children, while a context hands
 * descendants the functions that set it. Each message starts a timer that clears it. Providers can
 * be nested: the hook reaches the nearest one, which decides where the message appears.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { AppText } from './AppText';
import { colors } from './theme';

export const MESSAGE_BAR_MS = 4000;

interface Message {
  text: string;
  kind: 'error' | 'success';
  /**
   * Differs for each message, so the same text shown twice still mounts a new bar.
   */
  key: number;
  durationMs: number;
}

export interface MessageBar {
  /** Bold text on the identity red, at the bottom, for 4 seconds (or `durationMs`). */
  showError(text: string, durationMs?: number): void;
  /** The same on the identity green. */
  showSuccess(text: string): void;
}

const MessageBarContext = createContext<MessageBar | null>(null);

/** Hosts the floating message bar over its children; a new message replaces the shown one. */
export function MessageBarProvider({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<Message | null>(null);
  // A ref, because raising the count must not cause a render of its own.
  const counter = useRef(0);

  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(() => setMessage(null), message.durationMs);
    // Stops the old timer when a message is replaced or the host unmounts. Without it, a message
    // shown 3 seconds after another would vanish after 1 second instead of 4.
    return () => clearTimeout(timer);
  }, [message]);

  // An omitted `durationMs` arrives as undefined and so takes the default.
  const show = useCallback((text: string, kind: Message['kind'], durationMs = MESSAGE_BAR_MS) => {
    counter.current += 1;
    setMessage({ text, kind, key: counter.current, durationMs });
  }, []);
  // Stays the same object while messages come and go, so users of the context are not rendered
  // again for each one.
  const api = useMemo<MessageBar>(
    () => ({
      showError: (text, durationMs) => show(text, 'error', durationMs),
      showSuccess: (text) => show(text, 'success'),
    }),
    [show],
  );

  return (
    <MessageBarContext.Provider value={api}>
      <View style={styles.host}>
        {children}
        {message ? (
          <View
            key={message.key}
            style={[
              styles.bar,
              { backgroundColor: message.kind === 'error' ? colors.red : colors.green },
            ]}
            accessibilityRole="alert"
            accessibilityLiveRegion="polite"
            testID="message-bar"
            pointerEvents="none"
          >
            <AppText style={styles.text}>{message.text}</AppText>
          </View>
        ) : null}
      </View>
    </MessageBarContext.Provider>
  );
}

export function useMessageBar(): MessageBar {
  const bar = useContext(MessageBarContext);
  // Fails at once during render, rather than letting messages disappear unnoticed.
  if (!bar) throw new Error('useMessageBar() outside MessageBarProvider');
  return bar;
}

const styles = StyleSheet.create({
  host: { flex: 1 },
  bar: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 24,
    borderRadius: 10,
    paddingVertical: 14,
    paddingHorizontal: 16,
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  text: { color: colors.surface, fontWeight: 'bold', fontSize: 15, textAlign: 'left' },
});
