import type { DebugLog } from '../platform/types';
import type { CardRecord } from '../store/CardRecord';
import type { CardCursor, CardList, CardStore } from '../store/CardStore';
import { logError } from '../util/log';
import { Observable } from '../util/Observable';

/** Cards read per page as a list scrolls. */
export const INVENTORY_PAGE_SIZE = 30;

/** The three tabs in their order. */
export const INVENTORY_TABS: readonly CardList[] = ['sold', 'available', 'rejected'];

export interface ListState {
  cards: readonly CardRecord[];
  /** Where the next page starts, or null when the whole list is read. */
  next: CardCursor | null;
}

export interface InventoryState {
  /** The whole content is a progress indicator. */
  loading: boolean;
  lists: Readonly<Record<CardList, ListState>>;
  /** The last reading failed: the lists are what they were before it. */
  failed: boolean;
  /** Readings failed so far, so that each failure can be told. */
  failures: number;
}

const EMPTY: ListState = { cards: [], next: null };

/**
 * The inventory's lists, read page by page. A load re-reads from the top as many cards as
 * each list shows (at least one page), so a reload after a sale costs a few pages whatever
 * the size of the history. Only the most recently started load applies its result; a page
 * asked for while a load is under way is read after it, from the cursor the load left.
 */
export class InventoryModel {
  readonly state = new Observable<InventoryState>({
    loading: true,
    lists: { sold: EMPTY, available: EMPTY, rejected: EMPTY },
    failed: false,
    failures: 0,
  });

  private generation = 0;
  /** The newest load that has answered; below `generation` while a load is under way. */
  private answered = 0;
  private readonly pagesUnderWay = new Set<CardList>();
  /** Lists whose next page was asked for while a load was under way: read once it answers. */
  private readonly pagesWanted = new Set<CardList>();
  private disposed = false;

  constructor(
    private readonly store: CardStore,
    private readonly log: DebugLog,
  ) {}

  /** Reads the three lists again; without `silent` the progress indicator shows meanwhile. */
  async load(silent = false): Promise<void> {
    if (this.disposed) return;
    const generation = ++this.generation;
    if (!silent) this.update({ loading: true });
    const shown = this.state.value.lists;
    try {
      const pages = await Promise.all(
        INVENTORY_TABS.map((list) =>
          this.store.getCardPage(list, Math.max(INVENTORY_PAGE_SIZE, shown[list].cards.length)),
        ),
      );
      if (this.disposed || generation !== this.generation) return;
      const lists = { ...this.state.value.lists };
      INVENTORY_TABS.forEach((list, index) => (lists[list] = pages[index]!));
      this.answered = generation;
      this.update({ loading: false, lists, failed: false });
    } catch (error) {
      logError(this.log, 'Error loading cards: ', error);
      if (this.disposed || generation !== this.generation) return;
      this.answered = generation;
      this.fail({ loading: false });
    }
    // A page the list scrolled to meanwhile is read now: the list will not ask again while
    // its length stays the same.
    const wanted = [...this.pagesWanted];
    this.pagesWanted.clear();
    for (const list of wanted) void this.loadMore(list);
  }

  /** Reads the next page of one list, when it has one and none is being read. */
  async loadMore(list: CardList): Promise<void> {
    const { next } = this.state.value.lists[list];
    if (this.disposed || !next || this.pagesUnderWay.has(list)) return;
    // The load under way replaces the list and its cursor: read the page after it.
    if (this.answered !== this.generation) {
      this.pagesWanted.add(list);
      return;
    }
    const generation = this.generation;
    this.pagesUnderWay.add(list);
    let again = false;
    try {
      const page = await this.store.getCardPage(list, INVENTORY_PAGE_SIZE, next);
      const current = this.state.value.lists[list];
      if (this.disposed) return;
      // A load replaced the list meanwhile: this page may not follow it; read the one that does.
      if (generation !== this.generation || current.next !== next) {
        again = true;
        return;
      }
      this.update({
        lists: {
          ...this.state.value.lists,
          [list]: { cards: [...current.cards, ...page.cards], next: page.next },
        },
      });
    } catch (error) {
      logError(this.log, 'Error loading cards: ', error);
      if (!this.disposed && generation === this.generation) this.fail({});
    } finally {
      this.pagesUnderWay.delete(list);
      if (again) void this.loadMore(list);
    }
  }

  /** Results that arrive later are dropped. */
  dispose(): void {
    this.disposed = true;
  }

  private fail(changes: Partial<InventoryState>): void {
    this.update({ ...changes, failed: true, failures: this.state.value.failures + 1 });
  }

  private update(changes: Partial<InventoryState>): void {
    this.state.value = { ...this.state.value, ...changes };
  }
}
