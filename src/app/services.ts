import type { Settings } from '../config/Settings';
import { LanguageController } from '../l10n/LanguageController';
import { NotificationService } from '../maintenance/NotificationService';
import type { Platform } from '../platform/types';

/** The process-wide service instances. */
export interface Services {
  platform: Platform;
  settings: Settings;
  language: LanguageController;
  notifications: NotificationService;
}

/** The one composition root: every service instance of the process is made here. */
export function createServices(platform: Platform, settings: Settings): Services {
  return {
    platform,
    settings,
    language: new LanguageController(platform.preferences),
    notifications: new NotificationService(platform.push, platform.notifications, platform.log),
  };
}
