import { Platform } from 'react-native';
import { readBuildSettings } from '../config/buildSettings';
import { createPlatform } from '../platform';
import { seedDemoStock } from '../recharge/demoStock';
import { App } from './App';
import { createServices } from './services';

const settings = readBuildSettings();
const services = createServices(createPlatform(settings), settings);

// The browser demo (demo-labelled settings only) starts with a few simulator cards in stock.
if (settings.demo && Platform.OS === 'web') {
  void seedDemoStock({
    cards: services.cardStore,
    preferences: services.platform.preferences,
    log: services.platform.log,
  });
}

/** The registered root component: the whole process shares these services. */
export function Main() {
  return <App services={services} />;
}
