import { Platform } from 'react-native';
import { readBuildSettings } from '../config/buildSettings';
import { createPlatform } from '../platform';
import { seedDemoStock } from '../recharge/demoStock';
import { App } from './App';
import { preloadHomeShell } from './HomeShellLoader';
import { createServices } from './services';
import { reportUncaughtErrors } from './uncaughtErrors';

const settings = readBuildSettings();
const services = createServices(createPlatform(settings), settings);
// Faults outside any screen go through the log helper and, scrubbed, to the crash reports.
reportUncaughtErrors(services);
void services.crashReporter.start();
// The browser build fetches the signed-in pages' script now if the reseller was signed in.
preloadHomeShell();

// The browser demo (demo-labelled settings only) starts with a few simulator cards in stock.
// It is stored a few seconds after start, once the login page is up: opening the database
// and writing the cards would otherwise compete with the first screen. The recharge page
// counts again when they arrive.
const DEMO_STOCK_DELAY_MS = 3000;
if (settings.demo && Platform.OS === 'web') {
  setTimeout(() => {
    void seedDemoStock({
      cards: services.cardStore,
      cipher: services.cardCipher,
      pictures: services.platform.pictures,
      preferences: services.platform.preferences,
      log: services.platform.log,
    });
  }, DEMO_STOCK_DELAY_MS);
}

/** The registered root component: the whole process shares these services. */
export function Main() {
  return <App services={services} />;
}
