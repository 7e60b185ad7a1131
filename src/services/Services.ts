import type { Settings } from '../config/Settings';
import type { Platform } from '../platform/types';

/**
 * The process-wide service instances, as the screens reach them through `useServices()`.
 * The composition root (`createServices` in src/app/services.ts) makes them and declares each
 * one it makes into this interface, beside the code that makes it: this folder imports none of
 * the features, so every feature can import it.
 */
export interface Services {
  platform: Platform;
  settings: Settings;
}
