// Each weight from its own module: the packages' index files require every weight's file.
import { Cairo_400Regular } from '@expo-google-fonts/cairo/400Regular';
import { Cairo_700Bold } from '@expo-google-fonts/cairo/700Bold';
import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';
import { FontAwesome, MaterialCommunityIcons } from '@expo/vector-icons';
import { useFonts } from 'expo-font';
import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { colors } from '../ui/theme';
import { logError } from '../util/log';
import { BlockedNotice } from './BlockedNotice';
import { RootApplication } from './RootApplication';
import { ServicesProvider } from './ServicesProvider';
import type { Services } from './services';
import { runStartup, type StartupResult } from './startup';

/** Every font the app draws with; the first screen waits for all of them. */
const FONTS = {
  Cairo: Cairo_400Regular,
  'Cairo-Bold': Cairo_700Bold,
  Roboto: Roboto_400Regular,
  'Roboto-Bold': Roboto_700Bold,
  ...MaterialCommunityIcons.font,
  ...FontAwesome.font,
};

/** Runs start-up, then shows the root application (or the integrity notice alone). */
export function App({ services }: { services: Services }) {
  const [startup, setStartup] = useState<StartupResult | null>(null);
  const [fontsLoaded, fontError] = useFonts(FONTS);

  useEffect(() => {
    runStartup(services).then(setStartup, (error: unknown) =>
      logError(services.platform.log, 'Error during start-up: ', error),
    );
  }, [services]);

  if (!startup || (!fontsLoaded && !fontError)) {
    return <View style={{ flex: 1, backgroundColor: colors.background }} />;
  }
  if (startup.status === 'blocked') return <BlockedNotice message={startup.message} />;
  return (
    <ServicesProvider services={services}>
      <RootApplication cameraList={startup.cameraList} />
    </ServicesProvider>
  );
}
