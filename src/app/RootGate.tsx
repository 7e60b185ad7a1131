import { NavigationContainer, DefaultTheme, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { Platform } from 'react-native';
import { createAccountService } from '../accounts/AccountService';
import { LoginScreen } from '../accounts/LoginScreen';
import { RegisterScreen } from '../accounts/RegisterScreen';
import { checkForUpdate, type UpdateInfo } from '../maintenance/UpdateChecker';
import { UpdateDialog } from '../maintenance/UpdateDialog';
import type { AuthUser, CameraDescription } from '../platform/types';
import { MessageBarProvider } from '../ui/MessageBar';
import { colors } from '../ui/theme';
import { logError } from '../util/log';
import { AppLockPage, useAppLocked } from './AppLockGate';
import { releaseFirstScreen } from '../accounts/firstScreen';
import { HomeShellLoader } from './HomeShellLoader';
import { ContinuousScanPage, ExternalRechargePage, SingleScanPage } from './OverlayPagesLoader';
import type { RootStackParamList } from './navigation';
import { useServices } from '../services/ServicesProvider';
import { SplashScreen } from './SplashScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();

// The application's title stays fixed; the navigator would otherwise name the tab after the page.
const APP_TITLE_IN_BROWSER = { formatter: () => 'Lumeto-Idoom' };

// In the browser each page has its own address, so that Back leaves the registration page.
const LINKING: LinkingOptions<RootStackParamList> | undefined =
  Platform.OS === 'web'
    ? { prefixes: [], config: { screens: { Login: '', Register: 'register', Home: 'home' } } }
    : undefined;

const NAVIGATION_THEME = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: colors.green,
    background: colors.background,
    card: colors.surface,
  },
};

/**
 * Checks for an update first (splash screen meanwhile), then shows the login pages or the
 * home shell as the sign-in state says. The update dialog opens over whatever is shown.
 */
export function RootGate({ cameraList }: { cameraList: CameraDescription[] }) {
  const services = useServices();
  const accounts = useMemo(
    () => createAccountService(services.platform, services.settings),
    [services],
  );
  const [updateChecking, setUpdateChecking] = useState(true);
  const [updateInfo, setUpdateInfo] = useState<UpdateInfo | null>(null);
  const [dialogOpen, setDialogOpen] = useState(false);
  // undefined until the first report of the sign-in state.
  const [signedIn, setSignedIn] = useState<{ user: AuthUser | null } | undefined>(undefined);

  useEffect(() => {
    let shown = true;
    let frame: number | null = null;
    void checkForUpdate({
      documents: services.platform.documents,
      device: services.platform.device,
      shareHosts: services.settings.shareHosts,
      requireChecksum: !services.settings.demo,
    }).then((info) => {
      if (!shown) return;
      setUpdateInfo(info);
      setUpdateChecking(false);
      if (info) {
        frame = requestAnimationFrame(() => {
          if (shown) setDialogOpen(true);
        });
      }
    });
    return () => {
      shown = false;
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [services]);

  // A sign-in or account creation under way: the identity may already report the account,
  // but the home shell waits until the call has succeeded (a refused device never builds it).
  const [bindingsBusy, setBindingsBusy] = useState(() => accounts.bindingsBusy());
  useEffect(() => {
    setBindingsBusy(accounts.bindingsBusy());
    return accounts.onBindingsChange(setBindingsBusy);
  }, [accounts]);

  // Listened to from the start, so that the state is known when the update check ends (the
  // screens below are chosen only then); it saves a round of rendering on a slow phone.
  useEffect(() => {
    try {
      return accounts.signInChanges((user) => setSignedIn({ user }));
    } catch (error) {
      // Without cloud services (a build without Firebase) nobody can be signed in.
      logError(services.platform.log, 'Error following the sign-in state: ', error);
      setSignedIn({ user: null });
    }
  }, [accounts, services]);

  const user = bindingsBusy ? null : (signedIn?.user ?? null);
  const appLocked = useAppLocked(user !== null);
  // The browser's picture of the login page gives way to any other first screen (the login
  // page itself takes it away when it is drawn).
  const decided = !(updateChecking || signedIn === undefined);
  const otherThanLogin = decided && (appLocked || user !== null);
  useLayoutEffect(() => {
    if (otherThanLogin) releaseFirstScreen();
  }, [otherThanLogin]);
  return (
    <MessageBarProvider>
      {updateChecking || signedIn === undefined ? (
        <SplashScreen />
      ) : appLocked ? (
        <AppLockPage />
      ) : (
        <NavigationContainer
          theme={NAVIGATION_THEME}
          documentTitle={APP_TITLE_IN_BROWSER}
          linking={LINKING}
        >
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            {user ? (
              <>
                <Stack.Screen name="Home">
                  {() => <HomeShellLoader cameraList={cameraList} />}
                </Stack.Screen>
                <Stack.Screen name="ExternalRecharge" component={ExternalRechargePage} />
                <Stack.Screen
                  name="ContinuousScan"
                  component={ContinuousScanPage}
                  options={{ animation: 'fade' }}
                />
                <Stack.Screen
                  name="SingleScan"
                  component={SingleScanPage}
                  options={{ animation: 'fade' }}
                />
              </>
            ) : (
              <>
                <Stack.Screen name="Login" component={LoginScreen} />
                <Stack.Screen name="Register" component={RegisterScreen} />
              </>
            )}
          </Stack.Navigator>
        </NavigationContainer>
      )}
      {dialogOpen && updateInfo ? (
        <UpdateDialog info={updateInfo} onDismiss={() => setDialogOpen(false)} />
      ) : null}
    </MessageBarProvider>
  );
}
