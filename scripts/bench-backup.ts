// Times a backup and a restore of a large store: 100,000 cards of a reseller's year (70 % sold,
// statuses mixed through the table) and 10,000 card pictures of 60 KB, on SQLCipher files,
// with the application's own scrypt cost. Memory is sampled all along: it must stay flat
// (no whole-file buffer), whatever the file's size: the heap is shown at each quarter of the
// work. Run with `npm run bench:backup`. Restoring writes every picture file flushed to
// storage before the database commits, which is most of its time.
// Figures are printed, nothing is asserted.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { DEFAULT_SCRYPT } from '../src/backup/backupFormat';
import type { BackupProgress } from '../src/backup/backupRun';
import { nodePickedFile } from '../src/platform/node/exchange';
import { CARD_COLUMNS } from '../src/store/CardRecord';
import type { CardRow } from '../src/store/restoreStatements';
import { backupWorld, closeWorld, putRows } from '../src/testing/backupWorld';
import { benchCards } from './benchCards';

const TOTAL = 100_000;
const PICTURES = 10_000;
const PICTURE_BYTES = 60 * 1024;
const PASSPHRASE = 'bench passphrase 2026';

/** The heap in MB at each quarter of the work, as the progress reports it. */
function quarters() {
  const marks: string[] = [];
  let next = 0.25;
  return {
    onProgress(progress: BackupProgress) {
      const total = progress.totalCards + progress.totalPictures;
      const done = total > 0 ? (progress.cards + progress.pictures) / total : 0;
      while (done >= next && next <= 1) {
        marks.push(
          `${Math.round(next * 100)}%: ${(process.memoryUsage().heapUsed / 2 ** 20).toFixed(0)}`,
        );
        next += 0.25;
      }
    },
    text: () => `   heap MB at ${marks.join(', ')}`,
  };
}

/** Samples the heap and resident memory every 50 ms while `task` runs; in MB. */
async function measured<T>(task: () => Promise<T>) {
  global.gc?.();
  const base = process.memoryUsage();
  let heap = base.heapUsed;
  let rss = base.rss;
  const timer = setInterval(() => {
    const now = process.memoryUsage();
    heap = Math.max(heap, now.heapUsed);
    rss = Math.max(rss, now.rss);
  }, 50);
  const start = performance.now();
  try {
    const result = await task();
    return {
      result,
      seconds: (performance.now() - start) / 1000,
      heapPeakMb: heap / 2 ** 20,
      heapGrowthMb: (heap - base.heapUsed) / 2 ** 20,
      rssPeakMb: rss / 2 ** 20,
      rssStartMb: base.rss / 2 ** 20,
    };
  } finally {
    clearInterval(timer);
  }
}

function line(name: string, figures: Awaited<ReturnType<typeof measured>>, extra = '') {
  console.log(
    `${name.padEnd(26)} ${figures.seconds.toFixed(1).padStart(6)} s   heap peak ${figures.heapPeakMb.toFixed(0).padStart(4)} MB (+${figures.heapGrowthMb.toFixed(0)})   rss ${figures.rssStartMb.toFixed(0)} → peak ${figures.rssPeakMb.toFixed(0)} MB${extra}`,
  );
}

async function main() {
  const dir = mkdtempSync(join(process.env.TMPDIR ?? tmpdir(), 'lumeto-bench-backup-'));
  try {
    console.log(
      `bench:backup — ${TOTAL.toLocaleString('en')} cards, ${PICTURES.toLocaleString('en')} pictures of ${PICTURE_BYTES / 1024} KB, scrypt N=${DEFAULT_SCRYPT.N} r=${DEFAULT_SCRYPT.r} p=${DEFAULT_SCRYPT.p}; ${cpus().length} cores, load ${loadavg()[0]!.toFixed(1)}`,
    );
    const source = backupWorld(join(dir, 'source'), { scrypt: DEFAULT_SCRYPT });
    // The stock: the newest pictures belong to unsold cards, as on a phone that keeps selling.
    const rows: CardRow[] = [];
    let pictured = 0;
    for (const card of benchCards(TOTAL, 'year')) {
      const row = card.toRow() as CardRow;
      if (!card.isUsed && pictured < PICTURES) {
        row.encryptedImagePath = await source.cipher.protectImageBytes(randomBytes(PICTURE_BYTES));
        pictured++;
      } else {
        row.encryptedImagePath = 'external_manual_entry';
      }
      rows.push(Object.fromEntries(CARD_COLUMNS.map((c) => [c, row[c]])) as CardRow);
    }
    await putRows(source, rows);
    rows.length = 0;
    global.gc?.();

    const backupMarks = quarters();
    const backup = await measured(() =>
      source.backup.makeBackup(
        { passphrase: PASSPHRASE, pictures: 'all', mode: 'save' },
        { onProgress: backupMarks.onProgress },
      ),
    );
    const file = source.exchange.delivered[0]!.path;
    const fileMb = statSync(file).size / 2 ** 20;
    line(
      'backup (all pictures)',
      backup,
      `   file ${fileMb.toFixed(0)} MB, ${(fileMb / backup.seconds).toFixed(0)} MB/s${backupMarks.text()}`,
    );
    await closeWorld(source);

    const target = backupWorld(join(dir, 'target'), { scrypt: DEFAULT_SCRYPT });
    await target.store.countCards();
    const picked = await nodePickedFile(file);
    const verifyMarks = quarters();
    const verify = await measured(() =>
      target.backup.verify(picked, PASSPHRASE, { onProgress: verifyMarks.onProgress }),
    );
    line('check (whole file)', verify, verifyMarks.text());
    const restoreMarks = quarters();
    const restore = await measured(() =>
      target.backup.restore(verify.result, 'merge', { onProgress: restoreMarks.onProgress }),
    );
    line(
      'restore into empty store',
      restore,
      `   ${restore.result.added} cards, ${restore.result.pictures} pictures${restoreMarks.text()}`,
    );
    const merge = await measured(() => target.backup.restore(verify.result, 'merge'));
    line('merge into the same store', merge, `   ${merge.result.unchanged} unchanged`);
    await closeWorld(target);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
