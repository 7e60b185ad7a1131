import type { DebugLog, Files, Preferences, SqlDatabases } from '../platform/types';
import { CardStore } from './CardStore';
import { RechargeJournal } from './RechargeJournal';
import type { StockOwner } from './StockOwner';

/**
 * The card database and the recharge journal beside it (same folder, same passphrase),
 * wired to each other: the store leaves out the cards the journal holds as spent, and the
 * journal's first use writes the sales the last run left accepted, before any stock read.
 */
export function createCardDatabases(
  sql: SqlDatabases,
  files: Files,
  passphrase: string,
  log: DebugLog,
  options: { owner?: StockOwner | null; now?: () => Date; preferences?: Preferences } = {},
): { cardStore: CardStore; journal: RechargeJournal } {
  const holder: { store?: CardStore } = {};
  const journal = new RechargeJournal({
    sql,
    files,
    passphrase,
    log,
    now: options.now,
    preferences: options.preferences,
    cards: () => {
      if (!holder.store) throw new Error('The card store is not made yet');
      return holder.store;
    },
  });
  const cardStore = new CardStore(sql, files, passphrase, journal, options.owner ?? null);
  holder.store = cardStore;
  return { cardStore, journal };
}
