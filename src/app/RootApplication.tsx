import { StatusBar } from 'expo-status-bar';
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { useLanguage } from '../l10n/useLanguage';
import type { CameraDescription } from '../platform/types';
import { ThemeContext } from '../ui/ThemeContext';
import { colors, fontFamilyFor } from '../ui/theme';
import { RootGate } from './RootGate';

/** Follows the current language: every change redraws the tree in the new language's font. */
export function RootApplication({ cameraList }: { cameraList: CameraDescription[] }) {
  const language = useLanguage();
  const theme = useMemo(() => ({ fontFamily: fontFamilyFor(language) }), [language]);
  return (
    <SafeAreaProvider>
      <ThemeContext.Provider value={theme}>
        <StatusBar style="dark" />
        <View style={styles.root}>
          <RootGate cameraList={cameraList} />
        </View>
      </ThemeContext.Provider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  // The layout runs left to right in both languages.
  root: { flex: 1, direction: 'ltr', backgroundColor: colors.background },
});
