import Constants from 'expo-constants';
import { validateSettings, type Settings } from './Settings';

/** The settings that app.config.ts placed in the build. */
export function readBuildSettings(): Settings {
  const settings = (Constants.expoConfig?.extra as { settings?: Settings } | undefined)?.settings;
  if (!settings) throw new Error('The build carries no settings');
  validateSettings(settings);
  return settings;
}
