import { Cairo_400Regular, Cairo_700Bold } from '@expo-google-fonts/cairo';
import { Roboto_400Regular, Roboto_700Bold } from '@expo-google-fonts/roboto';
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

const FONTS = {
  Cairo: Cairo_400Regular,
  'Cairo-Bold': Cairo_700Bold,
  Roboto: Roboto_400Regular,
  'Roboto-Bold': Roboto_700Bold,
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
