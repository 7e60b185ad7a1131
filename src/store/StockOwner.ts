import { translate } from '../l10n/translate';
import type { IdentityService, Preferences, SqlConnection } from '../platform/types';
import { Observable } from '../util/Observable';

/** The preference that names the account (its uid) whose cards the card database holds. */
export const STOCK_OWNER_KEY = 'stock_owner_uid';

/** A card write refused because the account signed in is not the stock's owner. */
export class ForeignStockError extends Error {
  constructor() {
    super(translate('stock_other_account', 'ar'));
    this.name = 'ForeignStockError';
  }
}

export type StockAccess = 'own' | 'foreign';

/**
 * Decides whose stock the one card database of the phone is. The first account signed in
 * while the stock has no owner, or while it is empty, becomes its owner; any other account
 * gets a stock that reads nothing and writes nothing, and the owner signing in again sees
 * every card as before. Nothing is deleted. Signed out (the login page, the demo's first
 * stock), the database is the owner's.
 */
export class StockOwner {
  /** True while the account signed in is not the owner: the home shell says so. */
  readonly foreign = new Observable(false);

  private decided: { uid: string; access: Promise<StockAccess> } | null = null;

  constructor(
    private readonly preferences: Preferences,
    private readonly identity: IdentityService,
  ) {}

  /** The access of the account signed in now; `isEmpty` tells whether the stock has no card. */
  async access(isEmpty: () => Promise<boolean>): Promise<StockAccess> {
    const uid = this.identity.currentUser()?.uid ?? null;
    if (!uid) return 'own';
    let decided = this.decided;
    if (decided?.uid !== uid) {
      const attempt = this.decide(uid, isEmpty);
      decided = { uid, access: attempt };
      this.decided = decided;
      attempt.catch(() => {
        if (this.decided?.access === attempt) this.decided = null;
      });
    }
    const access = await decided.access;
    if (this.identity.currentUser()?.uid === uid) this.foreign.value = access === 'foreign';
    return access;
  }

  /** True while no account is signed in (the login page). */
  signedOut(): boolean {
    return !this.identity.currentUser();
  }

  /**
   * Gives the stock no owner: a stock restored at the login page into an empty database is
   * the restoring reseller's, and goes to the account that signs in next, whoever signed in
   * on the phone before with no card.
   */
  async release(): Promise<void> {
    this.decided = null;
    await this.preferences.setString(STOCK_OWNER_KEY, '');
  }

  private async decide(uid: string, isEmpty: () => Promise<boolean>): Promise<StockAccess> {
    const owner = await this.preferences.getString(STOCK_OWNER_KEY);
    if (owner === uid) return 'own';
    // An empty stock hides nothing: the account that fills it owns it.
    if (!owner || (await isEmpty())) {
      await this.preferences.setString(STOCK_OWNER_KEY, uid);
      return 'own';
    }
    return 'foreign';
  }
}

/** What another account than the owner gets: no rows to read, every write refused. */
export const FOREIGN_STOCK: SqlConnection = {
  run: () => Promise.reject(new ForeignStockError()),
  all: () => Promise.resolve([]),
  getUserVersion: () => Promise.resolve(0),
  setUserVersion: () => Promise.reject(new ForeignStockError()),
  exclusiveTransaction: (task) => task(FOREIGN_STOCK),
  close: () => Promise.resolve(),
};
