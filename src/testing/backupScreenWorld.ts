import { BackupService } from '../backup/BackupService';
import { CHEAP_SCRYPT } from './backupWorld';
import { createTestWorld, type TestWorld } from './renderWithServices';

/** Services on the Node platform whose backup service uses the cheap scrypt cost, for screens. */
export function createBackupTestWorld(): TestWorld {
  const world = createTestWorld();
  const { platform, services } = world;
  services.backup = new BackupService({
    cards: services.cardStore,
    cipher: services.cardCipher,
    files: platform.files,
    exchange: platform.exchange,
    preferences: platform.preferences,
    device: platform.device,
    log: platform.log,
    scrypt: CHEAP_SCRYPT,
  });
  return world;
}
