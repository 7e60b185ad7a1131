import { BackupService } from '../backup/BackupService';
import { PinRecognizer } from '../capture/PinRecognizer';
import { createContactsService, type ContactsService } from '../contacts/ContactsService';
import type { Settings } from '../config/Settings';
import { LowStockService } from '../inventory/LowStockService';
import { LanguageController } from '../l10n/LanguageController';
import { AppLock } from '../maintenance/AppLock';
import { CrashReporter } from '../maintenance/CrashReporter';
import { NotificationService } from '../maintenance/NotificationService';
import type { Platform } from '../platform/types';
import type { Services } from '../services/Services';
import { EpayClient } from '../recharge/EpayClient';
import { PinClipboard } from '../recharge/PinClipboard';
import { RechargeService } from '../recharge/RechargeService';
import { CardCipher } from '../store/CardCipher';
import type { CardStore } from '../store/CardStore';
import { createCardDatabases } from '../store/cardDatabases';
import type { RechargeJournal } from '../store/RechargeJournal';
import { StockOwner } from '../store/StockOwner';

// The services this process makes, declared into the services' interface (src/services) so
// that the screens that use them import that low folder, never this file.
declare module '../services/Services' {
  interface Services {
    language: LanguageController;
    notifications: NotificationService;
    cardStore: CardStore;
    /** The journal of voucher requests, beside the card database. */
    journal: RechargeJournal;
    cardCipher: CardCipher;
    epay: EpayClient;
    recharge: RechargeService;
    /** The optional lock of the signed-in screens. */
    appLock: AppLock;
    /** The copy buttons' clipboard: a copied PIN is marked sensitive and cleared after a minute. */
    pinClipboard: PinClipboard;
    /** The process's one card reader (its recognizer is made at the first reading). */
    recognizer: PinRecognizer;
    /** Low-stock thresholds and the one notification per crossing. */
    lowStock: LowStockService;
    /** The customer book in the cloud store (contacts of earlier versions moved there). */
    contacts: ContactsService;
    /** Backup files of the card database: made, checked and restored. */
    backup: BackupService;
    /** Crash reports: the switch, the custom keys, the scrubber. */
    crashReporter: CrashReporter;
  }
}

/** The one composition root: every service instance of the process is made here. */
export function createServices(platform: Platform, settings: Settings): Services {
  const { cardStore, journal } = createCardDatabases(
    platform.sql,
    platform.files,
    settings.databasePassphrase,
    platform.log,
    {
      owner: new StockOwner(platform.preferences, platform.identity),
      preferences: platform.preferences,
    },
  );
  const language = new LanguageController(platform.preferences);
  const epay = new EpayClient({
    http: platform.http,
    settings,
    language: () => language.currentLanguage.value,
    log: platform.log,
  });
  const cardCipher = new CardCipher(platform.files, settings.imageKey, settings.imageIv);
  const crashReporter = new CrashReporter({
    reports: platform.crashReports,
    preferences: platform.preferences,
    device: platform.device,
    log: platform.log,
  });
  return {
    platform,
    settings,
    language,
    notifications: new NotificationService(platform.push, platform.notifications, platform.log),
    cardStore,
    journal,
    cardCipher,
    epay,
    recharge: new RechargeService({
      epay,
      device: platform.device,
      cards: cardStore,
      journal,
      audio: platform.audio,
      log: platform.log,
      saleStage: (stage) => crashReporter.setSaleStage(stage),
    }),
    recognizer: new PinRecognizer(platform.recognition),
    lowStock: new LowStockService({
      preferences: platform.preferences,
      notifications: platform.notifications,
      log: platform.log,
      language: () => language.currentLanguage.value,
      counts: async () => ((await cardStore.isForeignStock()) ? null : cardStore.countCards()),
      stockedDenominations: async () =>
        (await cardStore.isForeignStock()) ? null : cardStore.stockedDenominations(),
    }),
    appLock: new AppLock({
      preferences: platform.preferences,
      deviceAuth: platform.deviceAuth,
      lifecycle: platform.lifecycle,
      identity: platform.identity,
    }),
    pinClipboard: new PinClipboard(platform.clipboard, platform.lifecycle, platform.log),
    backup: new BackupService({
      cards: cardStore,
      cipher: cardCipher,
      files: platform.files,
      exchange: platform.exchange,
      preferences: platform.preferences,
      device: platform.device,
      log: platform.log,
      journal,
    }),
    contacts: createContactsService(platform, cardStore),
    crashReporter,
  };
}
