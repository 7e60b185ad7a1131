import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type {
  DebugLog,
  Files,
  Preferences,
  SqlConnection,
  SqlDatabases,
  SqlExecutor,
  SqlRow,
} from '../platform/types';
import { logError } from '../util/log';
import { Observable } from '../util/Observable';
import type { CardSale, SpentCardSource } from './CardStore';
import { externalSaleRecord, goneCardSaleRecord } from './externalSale';
import { newId } from './newId';
import type { RestoreWriter } from './restoreStatements';
import {
  CREATE_ENTRIES,
  CREATE_REFUSAL_TEXTS,
  entryOf,
  INDEXES,
  isDamage,
  JOURNAL_FILE_NAME,
  JOURNAL_VERSION,
  setAsideName,
  writeAheadLog,
} from './journalFile';
import type {
  CardRefusal,
  JournalCards,
  JournalEntry,
  JournalHealth,
  JournalStart,
  JournalState,
  RecentRecharge,
  RefusalKind,
  RejectedNote,
} from './journalTypes';
import { formatStoredTime, parseStoredTime } from './storedTime';

export { isDamage, JOURNAL_FILE_NAME, setAsideName } from './journalFile';
export type {
  CardRefusal,
  JournalCards,
  JournalEntry,
  JournalHealth,
  JournalStart,
  JournalState,
  RecentRecharge,
  RefusalKind,
  RejectedNote,
} from './journalTypes';

const DAY_MS = 24 * 60 * 60 * 1000;
/** Unconfirmed recharges older than this leave the banner (they stay in the journal). */
export const UNCONFIRMED_BANNER_DAYS = 7;
/** How far back an unconfirmed recharge of a line is recalled after a lookup. */
const UNCONFIRMED_RECENT_MS = DAY_MS;

/** The journals set aside, oldest first (a JSON list of file names). */
const SET_ASIDE_KEY = 'journal_set_aside';
/** The journal set aside whose note the recharge page has not shown yet. */
const SET_ASIDE_NOTE_KEY = 'journal_set_aside_note';

export interface RechargeJournalOptions {
  sql: SqlDatabases;
  files: Files;
  passphrase: string;
  /** Where the names of journals set aside are kept (in memory when absent). */
  preferences?: Preferences;
  /** The card database, for the sales written at start-up. */
  cards: () => JournalCards;
  log: DebugLog;
  now?: () => Date;
}

/** SHA-256 of a PIN's digits, as the journal keeps external cards. */
export function pinHash(pin: string): string {
  return bytesToHex(sha256(utf8ToBytes(pin)));
}

/**
 * The recharge journal: one entry per voucher request, written and committed before the
 * request goes out and settled by the operator's answer, so that a sale the operator made
 * is never lost, never made twice and never offered again. Its first use settles what the
 * last run left: accepted sales are written to the card database before any stock is read.
 */
export class RechargeJournal implements SpentCardSource {
  /** Raised after every change of an entry. */
  readonly revision = new Observable(0);
  /** Set by every attempt to open and settle the journal. */
  readonly health = new Observable<JournalHealth>('unknown');

  private connection: Promise<SqlConnection> | null = null;
  private settled: Promise<void> | null = null;
  /**
   * A statement met a damaged file after the journal opened (a page the start-up reading did
   * not touch): the journal is damaged from then on, until set aside.
   */
  private damageSeen = false;
  private handSettling: Promise<unknown> = Promise.resolve();
  /**
   * Entries of this process whose request is on its way: not unconfirmed yet, so neither
   * the banner nor the line's row tells them (they would flash at every recharge).
   */
  private readonly inFlight = new Set<string>();
  /** Stock cards the operator took whose sale is not stored: spent, never offered. */
  private readonly unstored = new Set<string>();
  private readonly now: () => Date;

  constructor(private readonly options: RechargeJournalOptions) {
    this.now = options.now ?? (() => new Date());
  }

  /** The spent cards, once the sales left by the last run are written (see the class). */
  async spentCardIds(): Promise<ReadonlySet<string>> {
    try {
      await this.ready();
    } catch (error) {
      // A journal that cannot be read does not hide the stock: the lists and counts leave
      // out what this process knows is spent. No card is sent meanwhile: a recharge needs
      // the journal's entry first.
      logError(this.options.log, 'Error reading the recharge journal: ', error);
    }
    return this.unstored;
  }

  /** Opens the journal and settles it once; a failed attempt is tried again next time. */
  ready(): Promise<void> {
    if (!this.settled) {
      const attempt = this.settle();
      this.settled = attempt;
      attempt.then(
        () => {
          if (this.settled === attempt) this.health.value = this.damageSeen ? 'damaged' : 'ok';
        },
        (error: unknown) => {
          if (this.settled !== attempt) return;
          this.settled = null;
          this.health.value = isDamage(error) ? 'damaged' : 'unavailable';
        },
      );
    }
    return this.settled;
  }

  /**
   * Sets a damaged or unreadable journal aside and starts a new one: the file is renamed
   * beside the card database (`lumeto_recharge_journal.set-aside-<date>-<time>.db`), kept,
   * never deleted, and its name kept for the support section. Gives that name. Only while
   * the journal is damaged.
   */
  setAside(): Promise<string> {
    // Two taps in one moment set it aside once.
    if (!this.settingAside) {
      const attempt = this.setAsideOnce();
      this.settingAside = attempt;
      void attempt
        .finally(() => {
          if (this.settingAside === attempt) this.settingAside = null;
        })
        .catch(() => undefined);
    }
    return this.settingAside;
  }

  private settingAside: Promise<string> | null = null;

  private async setAsideOnce(): Promise<string> {
    if (this.health.value !== 'damaged') throw new Error('The recharge journal is not damaged');
    // Damage met while a request is on its way: its answer is written to this file, and set
    // aside first, an accepted sale would be in no journal for a restart to store.
    if (this.inFlight.size > 0) throw new Error('A recharge is on its way');
    const { files, sql } = this.options;
    if (!sql.setAside) throw new Error('This target cannot set a database file aside');
    const directory = await files.documentsDirectory();
    const name = setAsideName(this.now());
    // A connection that opened before its reading failed holds the file: closed first.
    const open = this.connection;
    this.connection = null;
    this.settled = null;
    await open?.then((db) => db.close()).catch(() => undefined);
    await sql.setAside(files.join(directory, JOURNAL_FILE_NAME), files.join(directory, name));
    await this.preferenceSet(
      SET_ASIDE_KEY,
      JSON.stringify([...(await this.setAsideFiles()), name]),
    );
    await this.preferenceSet(SET_ASIDE_NOTE_KEY, name);
    this.health.value = 'unknown';
    this.damageSeen = false;
    await this.ready();
    this.raise();
    return name;
  }

  /** The journals set aside so far, oldest first. */
  async setAsideFiles(): Promise<string[]> {
    const text = await this.preferenceGet(SET_ASIDE_KEY);
    try {
      const names: unknown = JSON.parse(text ?? '[]');
      return Array.isArray(names) ? names.filter((n): n is string => typeof n === 'string') : [];
    } catch {
      return [];
    }
  }

  /** The journal set aside whose note is still to be shown, or null. */
  async setAsideNote(): Promise<string | null> {
    return (await this.preferenceGet(SET_ASIDE_NOTE_KEY)) || null;
  }

  /** The note of the journal set aside has been read. */
  async dismissSetAsideNote(): Promise<void> {
    await this.preferenceSet(SET_ASIDE_NOTE_KEY, '');
    this.raise();
  }

  private readonly memoryPreferences = new Map<string, string>();

  private async preferenceGet(key: string): Promise<string | null> {
    const { preferences } = this.options;
    return preferences ? preferences.getString(key) : (this.memoryPreferences.get(key) ?? null);
  }

  private async preferenceSet(key: string, value: string): Promise<void> {
    const { preferences } = this.options;
    if (preferences) await preferences.setString(key, value);
    else this.memoryPreferences.set(key, value);
  }

  /** Writes and commits the entry of a request about to be sent; gives it. */
  async begin(start: JournalStart): Promise<JournalEntry> {
    await this.ready();
    // What a damaged journal holds cannot be trusted (an unconfirmed card could be missed).
    if (this.damageSeen) throw new Error('The recharge journal is damaged; set it aside first');
    const entry: JournalEntry = {
      id: newId(),
      startedAt: this.now(),
      number: start.number,
      lineKind: start.lineKind,
      cardType: start.cardType,
      amount: start.amount,
      cardId: start.cardId ?? null,
      pinHash: start.externalPin ? pinHash(start.externalPin) : null,
      state: 'sent',
      transactionId: null,
      receiptMessage: null,
      receiptText: null,
      refusal: null,
      spentPin: null,
      settledAt: null,
    };
    const db = await this.open();
    await db.run(
      'INSERT INTO recharges (id, startedAt, number, lineKind, cardType, amount, cardId, pinHash, state) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [
        entry.id,
        formatStoredTime(entry.startedAt),
        entry.number,
        entry.lineKind,
        entry.cardType,
        entry.amount,
        entry.cardId,
        entry.pinHash,
        entry.state,
      ],
    );
    this.inFlight.add(entry.id);
    this.raise();
    return entry;
  }

  /** No answer came to the entry's request: from now on it is unconfirmed. */
  unanswered(entry: JournalEntry): void {
    if (this.inFlight.delete(entry.id)) this.raise();
  }

  /**
   * The operator took the card. Its card is spent from now on, in this process whatever
   * the write does; the write lets the next start store the sale if this run cannot.
   */
  async accepted(
    entry: JournalEntry,
    receipt: { transactionId: string; receiptMessage: string; receiptText: string },
    spentPin: string | null = null,
  ): Promise<void> {
    if (entry.cardId) this.unstored.add(entry.cardId);
    this.inFlight.delete(entry.id);
    const db = await this.open();
    await db.run(
      "UPDATE recharges SET state = 'accepted', transactionId = ?, receiptMessage = ?, receiptText = ?, spentPin = ?, settledAt = ? WHERE id = ?",
      [
        receipt.transactionId,
        receipt.receiptMessage,
        receipt.receiptText,
        spentPin,
        formatStoredTime(this.now()),
        entry.id,
      ],
    );
    await this.closeEarlier(db, entry);
    this.raise();
  }

  /**
   * The operator took the card now, so no earlier recharge with it went through: its
   * unconfirmed entries are closed as not received (kept in the journal).
   */
  private async closeEarlier(db: SqlExecutor, entry: JournalEntry): Promise<void> {
    if (!entry.cardId && !entry.pinHash) return;
    await db.run(
      "UPDATE recharges SET state = 'not_received', settledAt = ? WHERE state = 'sent' AND id <> ? AND startedAt <= ? AND (cardId = ? OR pinHash = ?)",
      [
        formatStoredTime(this.now()),
        entry.id,
        formatStoredTime(entry.startedAt),
        entry.cardId,
        entry.pinHash,
      ],
    );
  }

  /**
   * The sale is in the card database. From `sent` too: the acceptance may not have been
   * written, and a stored sale is never left unconfirmed.
   */
  async stored(entry: JournalEntry): Promise<void> {
    if (entry.cardId) this.unstored.delete(entry.cardId);
    await this.setState(entry.id, 'stored', ['accepted', 'sent'], false);
    try {
      await this.closeEarlier(await this.open(), entry);
    } finally {
      this.raise();
    }
  }

  /**
   * The operator's sale of a stock card that a "received" mark sold meanwhile (while this
   * recharge was on its way): the acceptance proves the marked recharge did not go through,
   * so its sale is replaced by this one, and its entry becomes not received (also while the
   * mark is being written: the card's sale is replaced only if it is the mark's). Gives the
   * rows changed: 0 when the card holds no such sale.
   */
  async overHandSale(entry: JournalEntry, sale: CardSale): Promise<number> {
    if (!entry.cardId) return 0;
    const db = await this.open();
    const rows = await db.all(
      "SELECT * FROM recharges WHERE cardId = ? AND state IN ('received', 'sent') AND transactionId IS NOT NULL AND id <> ? ORDER BY startedAt DESC",
      [entry.cardId, entry.id],
    );
    const cards = this.options.cards();
    for (const marked of rows.map(entryOf)) {
      const hand: CardSale = {
        usedAt: marked.startedAt,
        clientPhone: marked.number,
        transactionId: marked.transactionId ?? '',
        receiptMessage: marked.receiptMessage ?? '',
      };
      const changed = await cards.replaceSale(entry.cardId, hand, sale);
      if (changed > 0) {
        await this.setState(marked.id, 'not_received', ['received', 'sent']);
        return changed;
      }
    }
    return 0;
  }

  /** The operator refused the recharge; `message` is its text, kept for supplier claims. */
  async refused(entry: JournalEntry, refusal: RefusalKind, message?: string): Promise<void> {
    this.inFlight.delete(entry.id);
    const db = await this.open();
    const result = await db.run(
      "UPDATE recharges SET state = 'refused', refusal = ?, settledAt = ? WHERE id = ? AND state = 'sent'",
      [refusal, formatStoredTime(this.now()), entry.id],
    );
    if (result.changes > 0 && message) {
      await db.run(
        'INSERT INTO recharge_refusals (entryId, message) VALUES (?, ?) ON CONFLICT(entryId) DO NOTHING',
        [entry.id, message],
      );
    }
    this.raise();
  }

  /** The last refusal of each stock card the operator refused. */
  async cardRefusals(): Promise<Map<string, CardRefusal>> {
    if (await this.foreignStock()) return new Map();
    const db = await this.open();
    const rows = await db.all(
      `SELECT r.cardId, r.refusal, r.settledAt, r.startedAt, t.message FROM recharges r
       LEFT JOIN recharge_refusals t ON t.entryId = r.id
       WHERE r.cardId IS NOT NULL AND r.state = 'refused' AND r.refusal IS NOT NULL
       ORDER BY r.startedAt`,
    );
    const found = new Map<string, CardRefusal>();
    for (const row of rows) {
      found.set(String(row.cardId), {
        kind: String(row.refusal) as RefusalKind,
        at: parseStoredTime(String(row.settledAt ?? row.startedAt)),
        message: typeof row.message === 'string' ? row.message : null,
      });
    }
    return found;
  }

  /** Unconfirmed recharges started in the last 7 days, newest first. */
  async unconfirmed(): Promise<JournalEntry[]> {
    await this.ready();
    if (await this.foreignStock()) return [];
    const since = formatStoredTime(
      new Date(this.now().getTime() - UNCONFIRMED_BANNER_DAYS * DAY_MS),
    );
    const db = await this.open();
    const rows = await db.all(
      "SELECT * FROM recharges WHERE state = 'sent' AND startedAt >= ? ORDER BY startedAt DESC",
      [since],
    );
    return rows.map(entryOf).filter((entry) => !this.inFlight.has(entry.id));
  }

  /**
   * The stock cards of this type and amount whose recharge is unconfirmed, newest first:
   * each goes out again before any other card (see `RechargeService.rechargeFromStock`).
   */
  async unconfirmedCardIds(cardType: string, amount: number): Promise<string[]> {
    const db = await this.open();
    const rows = await db.all(
      "SELECT id, cardId FROM recharges WHERE state = 'sent' AND cardType = ? AND amount = ? AND cardId IS NOT NULL ORDER BY startedAt DESC",
      [cardType, amount],
    );
    const ids = rows
      .filter((row) => !this.inFlight.has(String(row.id)))
      .map((row) => String(row.cardId));
    return [...new Set(ids)];
  }

  /** The newest unconfirmed recharge of this stock card, or of this external PIN. */
  async unconfirmedOf(card: { cardId?: string; pin?: string }): Promise<JournalEntry | null> {
    const db = await this.open();
    const [row] = card.cardId
      ? await db.all(
          "SELECT * FROM recharges WHERE cardId = ? AND state = 'sent' ORDER BY startedAt DESC LIMIT 1",
          [card.cardId],
        )
      : await db.all(
          "SELECT * FROM recharges WHERE pinHash = ? AND state = 'sent' ORDER BY startedAt DESC LIMIT 1",
          [pinHash(card.pin ?? '')],
        );
    return row ? entryOf(row) : null;
  }

  /**
   * The newest unconfirmed recharge of a stock card, for the review sheet's delete: deleted,
   * the card can no longer go out first and tell whether that recharge went through. None
   * for another account than the stock's owner.
   */
  async unconfirmedRechargeOf(cardId: string): Promise<{ number: string; at: Date } | null> {
    if (await this.foreignStock()) return null;
    const entry = await this.unconfirmedOf({ cardId });
    return entry && !this.inFlight.has(entry.id)
      ? { number: entry.number, at: entry.startedAt }
      : null;
  }

  /**
   * The reseller's answer for an unconfirmed recharge. Received records the sale: the stock
   * card sold to the number at the time it was sent, or for an external card a history row
   * (without its PIN, which the journal never kept). Not received closes the entry; the card
   * stays in stock. "stale": the entry was settled meanwhile; "notInStock": received, but
   * the card was sold since, so no sale was written. A card deleted since is written sold.
   */
  settleByHand(
    entry: JournalEntry,
    received: boolean,
    texts: { transactionId: string; receiptMessage: string },
  ): Promise<'recorded' | 'closed' | 'notInStock' | 'stale'> {
    // One at a time: two taps in one moment would both find the entry open.
    const settling = this.handSettling.then(() => this.settleOneByHand(entry, received, texts));
    this.handSettling = settling.catch(() => undefined);
    return settling;
  }

  private async settleOneByHand(
    entry: JournalEntry,
    received: boolean,
    texts: { transactionId: string; receiptMessage: string },
  ): Promise<'recorded' | 'closed' | 'notInStock' | 'stale'> {
    const db = await this.open();
    const [row] = await db.all('SELECT state FROM recharges WHERE id = ?', [entry.id]);
    if (row?.state !== 'sent') return 'stale';
    let outcome: 'recorded' | 'closed' | 'notInStock' = received ? 'recorded' : 'closed';
    if (received) {
      // The texts of the sale about to be written, first: the operator's answer to a later
      // recharge of the card can then tell this sale and replace it (see `overHandSale`).
      await db.run(
        "UPDATE recharges SET transactionId = ?, receiptMessage = ? WHERE id = ? AND state = 'sent'",
        [texts.transactionId, texts.receiptMessage, entry.id],
      );
      const cards = this.options.cards();
      const sale: CardSale = {
        usedAt: entry.startedAt,
        clientPhone: entry.number,
        transactionId: texts.transactionId,
        receiptMessage: texts.receiptMessage,
      };
      if (entry.cardId) {
        if ((await cards.sellCard(entry.cardId, sale)) > 0) {
          // Sold to the number.
        } else if (await cards.findCard(entry.cardId)) {
          outcome = 'notInStock';
        } else {
          // Deleted since (or missing from a restored database): the sale is kept all the same.
          await cards.insertCard(
            goneCardSaleRecord(
              { id: entry.cardId, type: entry.cardType, amount: entry.amount, pinCode: '' },
              sale,
            ),
          );
        }
      } else if (!(await cards.findCard(entry.id))) {
        await cards.insertCard(externalSaleRecord(entry.lineKind, '', sale, entry.id));
      }
    }
    if (received && outcome === 'recorded') {
      // A voucher works once: the card's other unconfirmed recharges did not go through (one
      // on its way now is left to its answer).
      const others = await db.all(
        "SELECT id FROM recharges WHERE state = 'sent' AND id <> ? AND (cardId = ? OR pinHash = ?)",
        [entry.id, entry.cardId, entry.pinHash],
      );
      for (const { id } of others) {
        if (!this.inFlight.has(String(id)))
          await this.setState(String(id), 'not_received', ['sent'], false);
      }
    }
    await this.setState(entry.id, received ? 'received' : 'not_received', ['sent']);
    return outcome;
  }

  /**
   * After a restore that replaced the card database: the sales this journal knows were
   * made (stored or accepted) are written again on their cards, found by id, else by the
   * PIN the operator took, where the restored database has them unsold (a backup older
   * than the sale). Runs inside the restore's transaction, so no stock is counted or
   * picked before. A journal that cannot be read leaves the restore as it is. Gives the
   * cards sold again.
   */
  async reapplySales(writer: RestoreWriter): Promise<number> {
    let rows: SqlRow[];
    try {
      const db = await this.open();
      rows = await db.all(
        "SELECT * FROM recharges WHERE state IN ('stored', 'accepted') ORDER BY startedAt",
      );
    } catch (error) {
      logError(this.options.log, 'Error reading the recharge journal: ', error);
      return 0;
    }
    let sold = 0;
    for (const entry of rows.map(entryOf)) {
      const id = entry.cardId ?? entry.id;
      const pin = entry.spentPin ?? '';
      const card = await writer.findSameCard(id, pin, null);
      // A card without the id is the one only by a PIN the operator took (never by an empty one).
      const same = card && (String(card.id) === id || (pin !== '' && card.pinCode === pin));
      if (!same || Number(card.isUsed) !== 0) continue;
      const sale = {
        isUsed: 1,
        isDefective: 0,
        usedAt: formatStoredTime(entry.settledAt ?? entry.startedAt),
        clientPhone: entry.number,
        transactionId: entry.transactionId ?? '',
        receiptMessage: entry.receiptMessage ?? '',
      };
      if (await writer.markSold(String(card.id), sale)) sold++;
    }
    return sold;
  }

  /** What the rejected tab says of each card that has something to say. */
  async rejectedNotes(): Promise<Map<string, RejectedNote>> {
    if (await this.foreignStock()) return new Map();
    const db = await this.open();
    const rows = await db.all(
      "SELECT cardId, state, refusal, number, startedAt FROM recharges WHERE cardId IS NOT NULL AND (state = 'sent' OR (state = 'refused' AND refusal IS NOT NULL)) ORDER BY startedAt",
    );
    const notes = new Map<string, RejectedNote>();
    const open = new Map<string, SqlRow>();
    for (const row of rows) {
      const id = String(row.cardId);
      const earlier = open.get(id);
      if (row.state === 'sent') {
        open.set(id, row);
      } else if (row.refusal === 'used' && earlier) {
        // Called used after a recharge that was never confirmed: that one went through.
        notes.set(id, {
          kind: 'probablySold',
          number: String(earlier.number),
          at: parseStoredTime(String(earlier.startedAt)),
        });
      } else if (notes.get(id)?.kind !== 'probablySold') {
        if (row.refusal === 'number') notes.set(id, { kind: 'numberRefused' });
        else notes.delete(id);
      }
    }
    return notes;
  }

  /**
   * What the line had lately: a sale in the last `minutes`, and an unconfirmed recharge in
   * the last 24 hours (the newest of each).
   */
  async recentFor(number: string, minutes: number): Promise<RecentRecharge[]> {
    if (await this.foreignStock()) return [];
    const now = this.now().getTime();
    const since = formatStoredTime(
      new Date(now - Math.max(minutes * 60_000, UNCONFIRMED_RECENT_MS)),
    );
    const db = await this.open();
    const rows = await db.all(
      "SELECT id, state, amount, startedAt FROM recharges WHERE number = ? AND startedAt >= ? AND state IN ('sent', 'accepted', 'stored', 'received') ORDER BY startedAt DESC",
      [number, since],
    );
    const found: RecentRecharge[] = [];
    const saleSince = now - minutes * 60_000;
    const sale = rows.find(
      (row) =>
        row.state !== 'sent' && parseStoredTime(String(row.startedAt)).getTime() >= saleSince,
    );
    if (sale) {
      found.push({
        kind: 'recharged',
        amount: Number(sale.amount),
        at: parseStoredTime(String(sale.startedAt)),
      });
    }
    const open = rows.find((row) => row.state === 'sent' && !this.inFlight.has(String(row.id)));
    if (open) {
      found.push({
        kind: 'unconfirmed',
        amount: Number(open.amount),
        at: parseStoredTime(String(open.startedAt)),
      });
    }
    return found;
  }

  /**
   * True while the account signed in is another than the stock's owner: the journal's
   * recharges (customers' numbers, amounts) belong to the owner and are not shown to it.
   */
  private async foreignStock(): Promise<boolean> {
    return (await this.options.cards().isForeignStock?.()) ?? false;
  }

  /** Every entry, oldest first (tests and diagnostics). */
  async entries(): Promise<JournalEntry[]> {
    const db = await this.open();
    return (await db.all('SELECT * FROM recharges ORDER BY startedAt, id')).map(entryOf);
  }

  /**
   * Writes the sales that the last run had accepted but not stored. A sale that still
   * cannot be written keeps its card spent, and is tried again at the next start.
   */
  private async settle(): Promise<void> {
    const db = await this.open();
    const rows = await db.all(
      "SELECT * FROM recharges WHERE state = 'accepted' ORDER BY startedAt",
    );
    const cards = this.options.cards();
    let changed = false;
    for (const entry of rows.map(entryOf)) {
      if (entry.cardId) this.unstored.add(entry.cardId);
      try {
        if (await this.writeSale(entry, cards)) {
          await this.setState(entry.id, 'stored', ['accepted'], false);
          if (entry.cardId) this.unstored.delete(entry.cardId);
          changed = true;
        }
      } catch (error) {
        logError(this.options.log, 'Error storing an accepted sale: ', error);
      }
    }
    if (changed) this.raise();
  }

  /** True once the card database holds the entry's sale. */
  private async writeSale(entry: JournalEntry, cards: JournalCards): Promise<boolean> {
    const sale: CardSale = {
      usedAt: entry.settledAt ?? entry.startedAt,
      clientPhone: entry.number,
      transactionId: entry.transactionId ?? '',
      receiptMessage: entry.receiptMessage ?? '',
    };
    if (entry.cardId) {
      if ((await cards.sellCard(entry.cardId, sale)) > 0) return true;
      // Sold already: the last run stored it and stopped before saying so, or a "received"
      // mark sold it while this recharge was on its way (then this sale replaces it).
      const card = await cards.findCard(entry.cardId);
      if (card) {
        if (card.isUsed) await this.overHandSale(entry, sale);
        return card.isUsed;
      }
      // Gone (deleted meanwhile, or not in a restored database): the operator took it all
      // the same, so the history gets its sale.
      await cards.insertCard(
        goneCardSaleRecord(
          {
            id: entry.cardId,
            type: entry.cardType,
            amount: entry.amount,
            pinCode: entry.spentPin ?? '',
          },
          sale,
        ),
      );
      return true;
    }
    if (await cards.findCard(entry.id)) return true;
    if (entry.spentPin === null) return false;
    await cards.insertCard(externalSaleRecord(entry.lineKind, entry.spentPin, sale, entry.id));
    return true;
  }

  private async setState(
    id: string,
    state: JournalState,
    from: readonly JournalState[],
    notify = true,
  ): Promise<void> {
    const db = await this.open();
    await db.run(
      `UPDATE recharges SET state = ?, settledAt = COALESCE(settledAt, ?) WHERE id = ? AND state IN (${from.map(() => '?').join(', ')})`,
      [state, formatStoredTime(this.now()), id, ...from],
    );
    if (notify) this.raise();
  }

  private raise(): void {
    this.revision.value = this.revision.value + 1;
  }

  private open(): Promise<SqlConnection> {
    if (!this.connection) {
      const attempt = this.openJournal();
      this.connection = attempt;
      attempt.catch(() => {
        if (this.connection === attempt) this.connection = null;
      });
    }
    return this.connection;
  }

  private async openJournal(): Promise<SqlConnection> {
    const { files, sql, passphrase } = this.options;
    const path = files.join(await files.documentsDirectory(), JOURNAL_FILE_NAME);
    const db = await sql.open(path, passphrase);
    try {
      if (sql.writeAheadLog) await writeAheadLog(db);
      await db.exclusiveTransaction(async (tx) => {
        const version = await tx.getUserVersion();
        if (version > JOURNAL_VERSION) {
          throw new Error(
            `The recharge journal has version ${version}; this version reads up to ${JOURNAL_VERSION}`,
          );
        }
        await tx.run(CREATE_ENTRIES);
        await tx.run(CREATE_REFUSAL_TEXTS);
        for (const index of INDEXES) await tx.run(index);
        if (version !== JOURNAL_VERSION) await tx.setUserVersion(JOURNAL_VERSION);
      });
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
    return this.watched(db);
  }

  /** The connection, any statement of which that meets a damaged file marks the journal damaged. */
  private watched(db: SqlConnection): SqlConnection {
    const seen = <T>(work: Promise<T>): Promise<T> =>
      work.catch((error: unknown) => {
        if (isDamage(error)) {
          this.damageSeen = true;
          this.health.value = 'damaged';
        }
        throw error;
      });
    return {
      run: (sql, params) => seen(db.run(sql, params)),
      all: (sql, params) => seen(db.all(sql, params)),
      getUserVersion: () => seen(db.getUserVersion()),
      setUserVersion: (version) => seen(db.setUserVersion(version)),
      exclusiveTransaction: (task) => seen(db.exclusiveTransaction(task)),
      close: () => db.close(),
    };
  }
}
