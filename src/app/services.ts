import type { Settings } from '../config/Settings';
import { LanguageController } from '../l10n/LanguageController';
import { NotificationService } from '../maintenance/NotificationService';
import type { Platform } from '../platform/types';
import { CardCipher } from '../store/CardCipher';
import { CardStore } from '../store/CardStore';

/** The process-wide service instances. */
export interface Services {
  platform: Platform;
  settings: Settings;
  language: LanguageController;
  notifications: NotificationService;
  cardStore: CardStore;
  cardCipher: CardCipher;
}

/** The one composition root: every service instance of the process is made here. */
export function createServices(platform: Platform, settings: Settings): Services {
  return {
    platform,
    settings,
    language: new LanguageController(platform.preferences),
    notifications: new NotificationService(platform.push, platform.notifications, platform.log),
    cardStore: new CardStore(platform.sql, platform.files, settings.databasePassphrase),
    cardCipher: new CardCipher(platform.files, settings.imageKey, settings.imageIv),
  };
}
