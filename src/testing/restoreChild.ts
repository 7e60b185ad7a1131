// A child process of the restore tests: restores the given backup file into the phone of the
// given folder (`restores` times at once, a double tap, when given), and stops dead once it has
// written `pictures` pictures in all, before the commit of the restore under way, so that the
// test can kill it there. Prints the restore's preference, then "WRITTEN".
import { nodePickedFile } from '../platform/node/exchange';
import { RESTORE_UNDER_WAY_KEY } from '../backup/restoreBackup';
import { backupWorld } from './backupWorld';

async function main(): Promise<void> {
  const [dir, file, passphrase, pictures, restores = '1'] = process.argv.slice(2);
  if (!dir || !file || !passphrase || !pictures) {
    throw new Error(
      'usage: restoreChild <folder> <backup file> <passphrase> <pictures> [restores]',
    );
  }
  const world = backupWorld(dir);
  const protect = world.cipher.protectImageBytes.bind(world.cipher);
  let written = 0;
  world.cipher.protectImageBytes = async (plain, fromMs) => {
    const name = await protect(plain, fromMs);
    if (++written === Number(pictures)) {
      const mark = await world.preferences.getString(RESTORE_UNDER_WAY_KEY);
      process.stdout.write(`${JSON.stringify(mark)}\nWRITTEN\n`);
      return new Promise<string>(() => undefined); // never goes on: the test kills us here
    }
    return name;
  };
  const verified = await world.backup.verify(await nodePickedFile(file), passphrase);
  await Promise.all(
    Array.from({ length: Number(restores) }, () => world.backup.restore(verified, 'replace')),
  );
  throw new Error('the restore ended');
}

main().catch((error: unknown) => {
  process.stderr.write(`restoreChild: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
