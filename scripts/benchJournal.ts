// The recharge journal's cost per sale, beside the card store of bench:reload: the sale's
// conditional write alone against the whole journaled sale (the look for an unconfirmed card
// of that type and amount, entry written before the request, accepted, sale written, stored),
// each entry its own committed write, on SQLCipher files. The journal holds a year of entries
// first (one per sold card, and some left unconfirmed), as a phone's would.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFiles } from '../src/platform/node/files';
import { NodeSqlDatabases } from '../src/platform/node/sql';
import { CardCatalogue } from '../src/store/CardCatalogue';
import { formatStoredTime } from '../src/store/storedTime';
import { RechargeJournal } from '../src/store/RechargeJournal';
import { filledStore, median, time } from './benchCards';

const PASSPHRASE = 'bench-passphrase-not-a-secret-000';
const RUNS = 15;
/** The most the journal may add to one sale at 100,000 cards, in ms. */
const TARGET_MS = 5;

async function journalCost(total: number) {
  const dir = mkdtempSync(join(tmpdir(), 'bench-journal-'));
  try {
    const { store, connection } = await filledStore(dir, true, total, 'year');
    const sql = new NodeSqlDatabases();
    const journal = new RechargeJournal({
      sql,
      files: new NodeFiles({ documentsDir: dir }),
      passphrase: PASSPHRASE,
      cards: () => store,
      log: { write: () => undefined },
    });
    await journal.ready();
    // A year of entries: one stored sale per sold card.
    const db = sql.opened[0]!;
    await db.exclusiveTransaction(async (tx) => {
      const start = Date.UTC(2026, 0, 1);
      for (let index = 0; index < Math.round(total * 0.7); index++) {
        await tx.run(
          "INSERT INTO recharges (id, startedAt, number, lineKind, cardType, amount, cardId, state, transactionId, receiptMessage) VALUES (?, ?, ?, 'LTE', 'IDOOM_4G', 1000, ?, 'stored', ?, 'ok')",
          [
            `bench-${index}`,
            formatStoredTime(new Date(start + index * 300_000)),
            `2136${String(index % 5000).padStart(8, '0')}`,
            `card-${index}`,
            `TRX${index}`,
          ],
        );
      }
      // And recharges left unconfirmed over the year, of the denominations sold below: each
      // sale first looks for an unconfirmed card of its type and amount to send again.
      for (let index = 0; index < 60; index++) {
        await tx.run(
          "INSERT INTO recharges (id, startedAt, number, lineKind, cardType, amount, cardId, state) VALUES (?, ?, '213661234567', 'LTE', ?, ?, ?, 'sent')",
          [
            `bench-open-${index}`,
            formatStoredTime(new Date(start + index * 86_400_000 * 6)),
            CardCatalogue[0]!.code,
            CardCatalogue[0]!.denominations[index % 3]!,
            `card-${index * 977}`,
          ],
        );
      }
    });
    db.db.pragma('shrink_memory');

    const { code: type, denominations } = CardCatalogue[0]!;
    const plain: number[] = [];
    const journaled: number[] = [];
    const lookups: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const card = await store.newestAvailableCard(type, denominations[run % 3]!);
      if (!card) throw new Error('No stock card to sell');
      const sale = {
        usedAt: new Date(),
        clientPhone: '213661234567',
        transactionId: `BENCH${run}`,
        receiptMessage: 'ok',
      };
      const [alone, changed] = await time(() => store.sellCard(card.id, sale));
      if (changed !== 1) throw new Error('The sale changed no row');
      await store.updateCard(card); // back to unsold, so every run sells the same way
      const [whole] = await time(async () => {
        // The pick's part that the journal adds: an unconfirmed card goes out first.
        const unconfirmed = await journal.unconfirmedCardIds(type, card.amount);
        if (await store.firstAvailableOf(unconfirmed, type, card.amount)) {
          throw new Error('An unconfirmed card of the bench is in stock');
        }
        const entry = await journal.begin({
          number: '213661234567',
          lineKind: 'LTE',
          cardType: type,
          amount: card.amount,
          cardId: card.id,
        });
        // (the operator's answer comes here)
        await journal.accepted(entry, {
          transactionId: sale.transactionId,
          receiptMessage: 'ok',
          receiptText: 'ok',
        });
        await store.sellCard(card.id, sale);
        await journal.stored(entry);
      });
      await store.updateCard(card);
      const [lookup] = await time(() => journal.recentFor('213661234567', 15));
      plain.push(alone);
      journaled.push(whole);
      lookups.push(lookup);
    }
    await connection.close();
    for (const c of sql.opened) await c.close();
    return { plain: median(plain), journaled: median(journaled), lookup: median(lookups) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Prints the journal's cost per sale at each size. */
export async function benchJournalCost(sizes: readonly number[]): Promise<void> {
  console.log(
    `\nThe recharge journal per sale (SQLCipher, a year of entries in the journal, median of ${RUNS} runs, ms)`,
  );
  console.log(
    `${'cards'.padEnd(12)}${'sale alone'.padEnd(14)}${'journaled'.padEnd(14)}${'added'.padEnd(10)}line lookup`,
  );
  const verdicts: string[] = [];
  for (const size of sizes) {
    const { plain, journaled, lookup } = await journalCost(size);
    const added = journaled - plain;
    console.log(
      `${size.toLocaleString('en').padEnd(12)}${plain.toFixed(2).padEnd(14)}${journaled.toFixed(2).padEnd(14)}${added.toFixed(2).padEnd(10)}${lookup.toFixed(2)}`,
    );
    verdicts.push(
      `${size.toLocaleString('en')} cards: the journal adds ${added.toFixed(2)} ms to a sale (${added <= TARGET_MS ? 'within' : 'OVER'} ${TARGET_MS} ms)`,
    );
  }
  console.log(verdicts.join('\n'));
}
