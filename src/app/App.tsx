// Each weight from its own module: the packages' index files require every weight's file.
import { Cairo_400Regular } from '@expo-google-fonts/cairo/400Regular';
import { Cairo_700Bold } from '@expo-google-fonts/cairo/700Bold';
import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';
import { FontAwesome, MaterialCommunityIcons } from '@expo/vector-icons';
import { loadAsync, type FontSource } from 'expo-font';
import { useEffect, useLayoutEffect, useState } from 'react';
import { View } from 'react-native';
import { colors } from '../ui/theme';
import { logError } from '../util/log';
import { BlockedNotice } from './BlockedNotice';
import { RootBoundary } from './FaultBoundary';
import { releaseFirstScreen } from '../accounts/firstScreen';
import { RootApplication } from './RootApplication';
import { ServicesProvider } from '../services/ServicesProvider';
import type { Services } from '../services/Services';
import { runStartup, type StartupResult } from './startup';

/**
 * Every font the app draws with, in groups: the icons, and the text fonts of each language.
 * The first screen waits for the icons and the current language's fonts; the other language's
 * load beside it (in the browser, on a slow line, they would hold the first screen back).
 */
const FONT_GROUPS: Record<'icons' | 'ar' | 'fr', Record<string, FontSource>> = {
  icons: { ...MaterialCommunityIcons.font, ...FontAwesome.font },
  ar: { Cairo: Cairo_400Regular, 'Cairo-Bold': Cairo_700Bold },
  fr: { Roboto: Roboto_400Regular, 'Roboto-Bold': Roboto_700Bold },
};
type FontGroup = keyof typeof FONT_GROUPS;

/** The font groups loaded so far (or failed: the text is then drawn in a fallback font). */
function useLoadedFonts(services: Services): ReadonlySet<FontGroup> {
  const [loaded, setLoaded] = useState<ReadonlySet<FontGroup>>(new Set());
  useEffect(() => {
    let live = true;
    for (const group of Object.keys(FONT_GROUPS) as FontGroup[]) {
      loadAsync(FONT_GROUPS[group])
        .catch((error: unknown) => logError(services.platform.log, 'Error loading fonts: ', error))
        .finally(() => {
          if (live) setLoaded((done) => new Set(done).add(group));
        });
    }
    return () => {
      live = false;
    };
  }, [services]);
  return loaded;
}

/** Runs start-up, then shows the root application (or the integrity notice alone). */
export function App({ services }: { services: Services }) {
  const [startup, setStartup] = useState<StartupResult | null>(null);
  const fonts = useLoadedFonts(services);
  // Known once start-up has read the saved language.
  const language: FontGroup = services.language.currentLanguage.value === 'fr' ? 'fr' : 'ar';
  const fontsLoaded = fonts.has('icons') && fonts.has(language);
  // Once shown, the app stays: a later change of language never waits for its fonts here.
  const [shown, setShown] = useState(false);
  const canShow = startup !== null && fontsLoaded;
  useEffect(() => {
    if (canShow) setShown(true);
  }, [canShow]);

  useEffect(() => {
    runStartup(services).then(setStartup, (error: unknown) => {
      logError(services.platform.log, 'Error during start-up: ', error);
      // The app stays on its empty background: no picture of a login page that cannot sign in.
      releaseFirstScreen();
    });
  }, [services]);

  const blocked = startup?.status === 'blocked' && (shown || canShow);
  useLayoutEffect(() => {
    if (blocked) releaseFirstScreen();
  }, [blocked]);

  if (!startup || !(shown || canShow)) {
    return <View style={{ flex: 1, backgroundColor: colors.background }} />;
  }
  if (startup.status === 'blocked') return <BlockedNotice message={startup.message} />;
  return (
    <ServicesProvider services={services}>
      <RootBoundary>
        <RootApplication cameraList={startup.cameraList} />
      </RootBoundary>
    </ServicesProvider>
  );
}
