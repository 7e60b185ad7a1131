/** What the recharge journal keeps and answers: its entries, their states and refusals. */
import type { CardRecord } from './CardRecord';
import type { CardSale } from './CardStore';

/**
 * Where a recharge stands:
 * - `sent`: the request went out and no answer came (yet): unconfirmed;
 * - `accepted`: the operator took the card; the sale is not written yet;
 * - `stored`: the sale is in the card database;
 * - `refused`: the operator answered no (or nothing was sent);
 * - `received` / `not_received`: an unconfirmed recharge the reseller settled by hand.
 */
export type JournalState = 'sent' | 'accepted' | 'stored' | 'refused' | 'received' | 'not_received';

/**
 * What a refusal named: the card as used already, the card otherwise (unknown, invalid),
 * the phone number, or neither.
 */
export type RefusalKind = 'used' | 'card' | 'number' | 'other';

export interface JournalEntry {
  id: string;
  startedAt: Date;
  /** The line's digits. */
  number: string;
  lineKind: string;
  cardType: string;
  /** The card's amount; 0 for an external card. */
  amount: number;
  /** The stock card sent, or null for an external card. */
  cardId: string | null;
  /** SHA-256 of an external card's PIN (lower-case hex); null for a stock card. */
  pinHash: string | null;
  state: JournalState;
  transactionId: string | null;
  receiptMessage: string | null;
  receiptText: string | null;
  refusal: RefusalKind | null;
  /**
   * The PIN the operator has taken, kept so that its sale can be written after a restart
   * (an external card, or a stock card that left the database); a spent voucher is worth
   * nothing. Never set while unconfirmed.
   */
  spentPin: string | null;
  settledAt: Date | null;
}

export interface JournalStart {
  number: string;
  lineKind: string;
  cardType: string;
  amount: number;
  cardId?: string | null;
  /** An external card's PIN: only its hash is written. */
  externalPin?: string | null;
}

/** The sale writes the settlement needs from the card database. */
export interface JournalCards {
  sellCard(id: string, sale: CardSale): Promise<number>;
  findCard(id: string): Promise<CardRecord | null>;
  insertCard(card: CardRecord): Promise<number>;
  /** True while the account signed in is another than the stock's owner (optional). */
  isForeignStock?(): Promise<boolean>;
  /** Writes the sale over the card's sale `hand` only; gives the rows changed. */
  replaceSale(id: string, hand: CardSale, sale: CardSale): Promise<number>;
}

/** What the rejected tab says of a card, from its journal. */
export type RejectedNote =
  /** A recharge with it was never confirmed and the operator then called it used already. */
  | { kind: 'probablySold'; number: string; at: Date }
  /** Its last refusal named the phone number, not the card. */
  | { kind: 'numberRefused' };

/** A stock card's last refusal: what it named, when, and the operator's text when kept. */
export interface CardRefusal {
  kind: RefusalKind;
  at: Date;
  message: string | null;
}

/** A recent recharge of a line, for the warning after a lookup. */
export type RecentRecharge =
  | { kind: 'recharged'; amount: number; at: Date }
  | { kind: 'unconfirmed'; amount: number; at: Date };

/**
 * Whether the journal can be used: not tried yet, open, its file damaged or unreadable (it
 * can be set aside), or not available for another reason (a full disk, a second browser tab).
 */
export type JournalHealth = 'unknown' | 'ok' | 'damaged' | 'unavailable';
