import type { SqlConnection, SqlExecutor, SqlRow } from '../platform/types';
import { Observable } from '../util/Observable';
import { newId } from './newId';
import { formatStoredTime, parseStoredTime } from './storedTime';

/**
 * Claims to the supplier for cards the operator refused as used or unknown: one row per
 * claim (the supplier, when) and one per card claimed, with what the claim document showed
 * of it (PIN, serial, amount, the refusal) and where it stands. In the card database, beside
 * the cards.
 */
export const CLAIM_TABLES: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS supplier_claims (
  id TEXT PRIMARY KEY,
  supplierName TEXT NOT NULL,
  createdAt TEXT NOT NULL
)`,
  `CREATE TABLE IF NOT EXISTS claimed_cards (
  cardId TEXT PRIMARY KEY,
  claimId TEXT NOT NULL,
  type TEXT NOT NULL,
  amount INTEGER NOT NULL,
  pinCode TEXT NOT NULL,
  serialNumber TEXT,
  scannedAt TEXT NOT NULL,
  refusal TEXT,
  refusedAt TEXT,
  state TEXT NOT NULL,
  claimedAt TEXT NOT NULL,
  settledAt TEXT
)`,
  'CREATE INDEX IF NOT EXISTS claimed_cards_claim ON claimed_cards (claimId)',
  'CREATE INDEX IF NOT EXISTS claimed_cards_claimedAt ON claimed_cards (claimedAt)',
];

export const CLAIM_COLUMNS = ['id', 'supplierName', 'createdAt'] as const;
export const CLAIMED_CARD_COLUMNS = [
  'cardId',
  'claimId',
  'type',
  'amount',
  'pinCode',
  'serialNumber',
  'scannedAt',
  'refusal',
  'refusedAt',
  'state',
  'claimedAt',
  'settledAt',
] as const;

/** claimed: sent to the supplier; replaced: the supplier gave a card for it; refused: did not. */
export type ClaimState = 'claimed' | 'replaced' | 'refused';

/** A card put on a claim, with the operator's refusal the claim shows. */
export interface ClaimCardInput {
  cardId: string;
  /** The operator's refusal text, when the journal kept it. */
  refusal: string | null;
  refusedAt: Date | null;
}

export interface ClaimedCard {
  cardId: string;
  claimId: string;
  type: string;
  amount: number;
  pinCode: string;
  serialNumber: string | null;
  /** When the card entered the stock (its `createdAt`). */
  scannedAt: Date;
  refusal: string | null;
  refusedAt: Date | null;
  state: ClaimState;
  claimedAt: Date;
  settledAt: Date | null;
}

export interface SupplierClaim {
  id: string;
  supplierName: string;
  createdAt: Date;
  cards: ClaimedCard[];
}

/** Claimed and replaced sums of a period, in DA. */
export interface ClaimSums {
  claimed: number;
  claimedCards: number;
  replaced: number;
  replacedCards: number;
}

export class SupplierClaims {
  /** Raised after every write of a claim. */
  readonly revision = new Observable(0);

  constructor(
    private readonly open: () => Promise<SqlConnection>,
    /** Runs a transaction while every other card operation waits (see `CardStore`). */
    private readonly alone: <T>(task: (db: SqlConnection) => Promise<T>) => Promise<T>,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /**
   * Makes a claim of the given cards to `supplierName`. A card goes on it only while it is
   * unsold, set aside as rejected and on no claim yet; gives the claim as stored (null when
   * no card could go on it).
   */
  async createClaim(
    supplierName: string,
    cards: readonly ClaimCardInput[],
  ): Promise<SupplierClaim | null> {
    const supplier = supplierName.trim();
    if (!supplier) throw new Error('A claim needs the supplier’s name');
    const id = newId();
    const at = formatStoredTime(this.now());
    const added = await this.alone((db) =>
      db.exclusiveTransaction(async (tx) => {
        await tx.run(`INSERT INTO supplier_claims (${CLAIM_COLUMNS.join(', ')}) VALUES (?, ?, ?)`, [
          id,
          supplier,
          at,
        ]);
        let count = 0;
        for (const card of cards) {
          const result = await tx.run(
            `INSERT INTO claimed_cards (${CLAIMED_CARD_COLUMNS.join(', ')})
           SELECT id, ?, type, amount, pinCode, serialNumber, createdAt, ?, ?, 'claimed', ?, NULL
           FROM cards WHERE id = ? AND isUsed = 0 AND isDefective = 1
           ON CONFLICT(cardId) DO NOTHING`,
            [
              id,
              card.refusal,
              card.refusedAt ? formatStoredTime(card.refusedAt) : null,
              at,
              card.cardId,
            ],
          );
          count += result.changes;
        }
        if (count === 0) await tx.run('DELETE FROM supplier_claims WHERE id = ?', [id]);
        return count;
      }),
    );
    this.raise();
    if (added === 0) return null;
    return (await this.claims()).find((claim) => claim.id === id) ?? null;
  }

  /** Every claim, newest first, with its cards in PIN order. */
  async claims(): Promise<SupplierClaim[]> {
    const db = await this.open();
    const claims = await db.all('SELECT * FROM supplier_claims ORDER BY createdAt DESC, id');
    const cards = await db.all('SELECT * FROM claimed_cards ORDER BY pinCode');
    const byClaim = new Map<string, ClaimedCard[]>();
    for (const row of cards) {
      const card = claimedCardOf(row);
      byClaim.set(card.claimId, [...(byClaim.get(card.claimId) ?? []), card]);
    }
    return claims.map((row) => ({
      id: String(row.id),
      supplierName: String(row.supplierName),
      createdAt: parseStoredTime(String(row.createdAt)),
      cards: byClaim.get(String(row.id)) ?? [],
    }));
  }

  /** Every claimed card by card id. */
  async claimedCards(): Promise<Map<string, ClaimedCard>> {
    const db = await this.open();
    const rows = await db.all('SELECT * FROM claimed_cards');
    return new Map(rows.map((row) => [String(row.cardId), claimedCardOf(row)]));
  }

  /**
   * The supplier's answer for a claimed card: replaced or refused, once (a card already
   * answered keeps its answer). Gives the rows changed.
   */
  async settle(cardId: string, state: Exclude<ClaimState, 'claimed'>): Promise<number> {
    const db = await this.open();
    const result = await db.run(
      "UPDATE claimed_cards SET state = ?, settledAt = ? WHERE cardId = ? AND state = 'claimed'",
      [state, formatStoredTime(this.now()), cardId],
    );
    this.raise();
    return result.changes;
  }

  /** The sums claimed and replaced in the days `from` to `to` ("YYYY-MM-DD" local days, included). */
  async sums(from: string, to: string): Promise<ClaimSums> {
    const db = await this.open();
    const end = `${to}T99`;
    const [row] = await db.all(
      `SELECT
        (SELECT COALESCE(SUM(amount), 0) FROM claimed_cards WHERE claimedAt >= ? AND claimedAt < ?) AS claimed,
        (SELECT COUNT(*) FROM claimed_cards WHERE claimedAt >= ? AND claimedAt < ?) AS claimedCards,
        (SELECT COALESCE(SUM(amount), 0) FROM claimed_cards WHERE state = 'replaced' AND settledAt >= ? AND settledAt < ?) AS replaced,
        (SELECT COUNT(*) FROM claimed_cards WHERE state = 'replaced' AND settledAt >= ? AND settledAt < ?) AS replacedCards`,
      [from, end, from, end, from, end, from, end],
    );
    return {
      claimed: Number(row?.claimed ?? 0),
      claimedCards: Number(row?.claimedCards ?? 0),
      replaced: Number(row?.replaced ?? 0),
      replacedCards: Number(row?.replacedCards ?? 0),
    };
  }

  raise(): void {
    this.revision.value++;
  }
}

const optionalTime = (value: unknown): Date | null =>
  typeof value === 'string' && value !== '' ? parseStoredTime(value) : null;

function claimedCardOf(row: SqlRow): ClaimedCard {
  const state = String(row.state);
  return {
    cardId: String(row.cardId),
    claimId: String(row.claimId),
    type: String(row.type),
    amount: Number(row.amount),
    pinCode: String(row.pinCode),
    serialNumber: typeof row.serialNumber === 'string' ? row.serialNumber : null,
    scannedAt: parseStoredTime(String(row.scannedAt)),
    refusal: typeof row.refusal === 'string' ? row.refusal : null,
    refusedAt: optionalTime(row.refusedAt),
    state: state === 'replaced' || state === 'refused' ? state : 'claimed',
    claimedAt: parseStoredTime(String(row.claimedAt)),
    settledAt: optionalTime(row.settledAt),
  };
}

/** Deletes every claim (a restore that replaces the store). */
export async function deleteClaims(tx: SqlExecutor): Promise<number> {
  const claims = await tx.run('DELETE FROM supplier_claims');
  const cards = await tx.run('DELETE FROM claimed_cards');
  return claims.changes + cards.changes;
}
