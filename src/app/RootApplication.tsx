import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { useLanguage } from '../l10n/useLanguage';
import type { CameraDescription } from '../platform/types';
import { ThemeContext } from '../ui/ThemeContext';
import { pageColumn } from '../ui/pageWidth';
import { colors, fontFamilyFor } from '../ui/theme';
import { RootGate } from './RootGate';

/** Follows the current language: every change redraws the tree in the new language's font. */
export function RootApplication({ cameraList }: { cameraList: CameraDescription[] }) {
  const language = useLanguage();
  const theme = useMemo(() => ({ fontFamily: fontFamilyFor(language) }), [language]);
  useEffect(() => {
    // The page says which language it is in (screen readers, hyphenation, the browser's
    // translation offer). The layout stays left to right in both languages: the body says so
    // for everything drawn outside the root view too (dialogs, menus and message bars are
    // portals into the body).
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    document.documentElement.lang = language;
    document.documentElement.dir = language === 'ar' ? 'rtl' : 'ltr';
    document.body.style.direction = 'ltr';
  }, [language]);
  return (
    <SafeAreaProvider>
      <ThemeContext.Provider value={theme}>
        <StatusBar style="dark" />
        <View style={styles.root}>
          <View style={pageColumn}>
            <RootGate cameraList={cameraList} />
          </View>
        </View>
      </ThemeContext.Provider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  // The layout runs left to right in both languages.
  root: { flex: 1, direction: 'ltr', backgroundColor: colors.background },
});
