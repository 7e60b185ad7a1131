import type { CardRecord } from './CardRecord';

/**
 * The order of every card list: newest `createdAt` first; cards created at the same stored
 * time by descending `id`, so that pages read one after the other never skip or repeat one.
 */
export const LIST_ORDER = 'ORDER BY createdAt DESC, id DESC';

/** The conditions of the three card lists; a flag counts as set only when it is 1. */
export const LIST_CONDITIONS: Record<CardList, string> = {
  sold: 'isUsed = 1',
  available: 'isUsed = 0 AND isDefective IS NOT 1',
  rejected: 'isUsed = 0 AND isDefective = 1',
};

/** sold (used), available (unsold, not defective) or rejected (unsold, defective). */
export type CardList = 'sold' | 'available' | 'rejected';

/**
 * Where a page of a list ends: the stored `createdAt` text and `id` of its last card (in a
 * list in sale-time order, `createdAt` holds the stored `usedAt` text: the list's order key).
 */
export interface CardCursor {
  createdAt: string;
  id: string;
}

/**
 * How a list is read: the sold cards may come in sale-time order (newest sale first, by
 * `usedAt` and `id`); a list may hold only the cards of one type, or of one type and amount.
 * Each way has an index (`LIST_VIEW_INDEXES`).
 */
export interface ListView {
  order?: 'sale';
  type?: string;
  amount?: number;
}

export interface CardPage {
  cards: CardRecord[];
  /** The cursor to read the next page from, or null when this page ends the list. */
  next: CardCursor | null;
  /** The stored `createdAt` text and `id` of each card, in the same order. */
  keys?: CardCursor[];
}

/** The number of unsold cards of one type, amount and defective flag. */
export interface UnsoldGroup {
  type: string;
  amount: number;
  isDefective: boolean;
  count: number;
}

export interface CardCounts {
  /** Unsold cards by type, amount and defective flag; only groups that have cards. */
  unsold: UnsoldGroup[];
  /** Every sold card, external ones included. */
  sold: number;
}
