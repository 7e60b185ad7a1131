import type { DebugLog } from '../platform/types';
import type { CardRecord } from '../store/CardRecord';
import type { CardStore } from '../store/CardStore';
import type { CardCursor, CardList, ListView } from '../store/cardLists';
import { logError } from '../util/log';
import { Observable } from '../util/Observable';

/** Cards read per page as a list scrolls. */
export const INVENTORY_PAGE_SIZE = 30;

/**
 * The most cards a list holds at once. A list scrolled far holds only the cards around what
 * it shows, so memory and the reload after a write stay the same however far it scrolled;
 * the cards above are read again when it scrolls back up.
 */
export const INVENTORY_WINDOW = 8 * INVENTORY_PAGE_SIZE;

/** The three tabs in their order. */
export const INVENTORY_TABS: readonly CardList[] = ['sold', 'available', 'rejected'];

export interface ListState {
  /** The cards held, in list order: the whole list read so far, or a window of it. */
  cards: readonly CardRecord[];
  /** Where the next page starts, or null when the whole list is read. */
  next: CardCursor | null;
  /** About how many cards of the list come above `cards` and are not held (0 at the top). */
  above: number;
  /** The card right above `cards`, from which the window is read again; null at the top. */
  start: CardCursor | null;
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

const EMPTY: ListState = { cards: [], next: null, above: 0, start: null };

function cursorOf(card: CardRecord): CardCursor {
  const { createdAt, id } = card.toRow();
  return { createdAt: String(createdAt), id: String(id) };
}

/** A list's cards with the stored key of each (its place in the list's order). */
interface Held {
  state: ListState;
  keys: readonly CardCursor[];
}

/**
 * The inventory's lists, read page by page. Each list holds at most `INVENTORY_WINDOW`
 * cards: scrolling down past that drops the cards far above (counted in `above` and drawn
 * as placeholders), scrolling back up reads them again and drops those far below. A load
 * re-reads each list's window from the card above it, so a reload after a write reads what
 * is on screen, whatever the size of the history and however far the list was scrolled;
 * without `silent` it starts again from the top. Only the most recently started load
 * applies its result; a page asked for while a load is under way is read after it, from
 * the cursor the load left.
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
  /**
   * Lists whose next page was asked for while a load or a reading of the cards above was
   * under way: read once it answers (the list asks only once per length).
   */
  private readonly pagesWanted = new Set<CardList>();
  /** Lists whose cards above are being read. */
  private readonly aboveUnderWay = new Set<CardList>();
  /** The stored keys of each list's cards, in the same order. */
  private keys: Record<CardList, readonly CardCursor[]> = { sold: [], available: [], rejected: [] };
  /** The rows each list shows, as the view last told (placeholders above included). */
  private readonly shown: Partial<Record<CardList, { first: number; last: number }>> = {};
  private disposed = false;
  /** How each list is read: its order and its type and amount filter. */
  private views: Record<CardList, ListView> = { sold: {}, available: {}, rejected: {} };

  constructor(
    private readonly store: CardStore,
    private readonly log: DebugLog,
  ) {}

  /** How a list is read now. */
  viewOf(list: CardList): ListView {
    return this.views[list];
  }

  /**
   * Reads a list another way (order, type and amount) from its top; the other lists stay as
   * they are shown.
   */
  setView(list: CardList, view: ListView): void {
    if (this.disposed) return;
    this.views = { ...this.views, [list]: view };
    this.keys = { ...this.keys, [list]: [] };
    this.update({ lists: { ...this.state.value.lists, [list]: EMPTY } });
    void this.load(true);
  }

  /** Reads the three lists again; without `silent` the progress indicator shows meanwhile. */
  async load(silent = false): Promise<void> {
    if (this.disposed) return;
    const generation = ++this.generation;
    if (!silent) this.update({ loading: true });
    const shown = this.state.value.lists;
    // A silent load reads each window again from the card above it; a full one from the top.
    const anchors = INVENTORY_TABS.map((list) =>
      silent ? { start: shown[list].start, above: shown[list].above } : { start: null, above: 0 },
    );
    try {
      const pages = await Promise.all(
        INVENTORY_TABS.map((list, index) =>
          this.store.getCardPage(
            list,
            Math.max(
              INVENTORY_PAGE_SIZE,
              anchors[index]!.start === shown[list].start ? shown[list].cards.length : 0,
            ),
            anchors[index]!.start,
            this.views[list],
          ),
        ),
      );
      if (this.disposed || generation !== this.generation) return;
      const lists = { ...this.state.value.lists };
      INVENTORY_TABS.forEach((list, index) => {
        const page = pages[index]!;
        const { start, above } = anchors[index]!;
        lists[list] = { cards: page.cards, next: page.next, start, above };
        this.keys[list] = page.keys ?? page.cards.map(cursorOf);
      });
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
    for (const list of INVENTORY_TABS) this.fillAbove(list);
  }

  /** Reads the next page of one list, when it has one and none is being read. */
  async loadMore(list: CardList): Promise<void> {
    const { next } = this.state.value.lists[list];
    if (this.disposed || !next) return;
    // The cards above are being read: this page is read after them.
    if (this.aboveUnderWay.has(list)) {
      this.pagesWanted.add(list);
      return;
    }
    if (this.pagesUnderWay.has(list)) return;
    // The load under way replaces the list and its cursor: read the page after it.
    if (this.answered !== this.generation) {
      this.pagesWanted.add(list);
      return;
    }
    const generation = this.generation;
    this.pagesUnderWay.add(list);
    let again = false;
    let filled = false;
    try {
      const page = await this.store.getCardPage(list, INVENTORY_PAGE_SIZE, next, this.views[list]);
      const current = this.state.value.lists[list];
      if (this.disposed) return;
      // A load replaced the list meanwhile: this page may not follow it; read the one that does.
      if (generation !== this.generation || current.next !== next) {
        again = true;
        return;
      }
      const held = this.trimTop({
        state: {
          ...current,
          cards: [...current.cards, ...page.cards],
          next: page.next,
        },
        keys: [...this.keys[list], ...(page.keys ?? page.cards.map(cursorOf))],
      });
      this.apply(list, held);
      filled = true;
    } catch (error) {
      logError(this.log, 'Error loading cards: ', error);
      if (!this.disposed && generation === this.generation) this.fail({});
    } finally {
      this.pagesUnderWay.delete(list);
      if (again) void this.loadMore(list);
      else if (filled) this.fillAbove(list);
    }
  }

  /**
   * The view tells which rows of a list are on screen (placeholders above counted): rows
   * above the cards held are read again.
   */
  show(list: CardList, first: number, last: number): void {
    this.shown[list] = { first, last };
    this.fillAbove(list);
  }

  /** Results that arrive later are dropped. */
  dispose(): void {
    this.disposed = true;
  }

  /** Reads the cards above the window when the rows shown come near them. */
  private fillAbove(list: CardList): void {
    const shown = this.shown[list];
    const { above, start } = this.state.value.lists[list];
    if (!shown || !start || above <= 0 || shown.first >= above + INVENTORY_PAGE_SIZE / 2) return;
    // Rows shown far above the window: the cards between are skipped, not read.
    const skip = Math.max(0, above - 1 - (shown.last + INVENTORY_PAGE_SIZE));
    void this.loadAbove(list, skip);
  }

  private async loadAbove(list: CardList, skip: number): Promise<void> {
    const current = this.state.value.lists[list];
    const { start } = current;
    if (this.disposed || !start || this.pagesUnderWay.has(list)) return;
    if (this.answered !== this.generation) return; // read once the load answers
    const generation = this.generation;
    this.pagesUnderWay.add(list);
    this.aboveUnderWay.add(list);
    let again = false;
    try {
      // Read upwards from the first card held; one card more than a page: the furthest
      // one, when there, is the new card above.
      const first = this.keys[list][0];
      let read = first
        ? await this.store.getCardPageAbove(
            list,
            INVENTORY_PAGE_SIZE + 1,
            first,
            skip,
            this.views[list],
          )
        : { cards: [], keys: [] };
      if (this.disposed) return;
      if (generation !== this.generation || this.state.value.lists[list].start !== start) {
        again = true;
        return;
      }
      let skipped = skip;
      if (read.cards.length === 0 && (skip > 0 || !first)) {
        // Fewer cards above than counted: the list's top is what is shown.
        const top = await this.store.getCardPage(list, INVENTORY_PAGE_SIZE, null, this.views[list]);
        if (this.disposed || generation !== this.generation) return;
        read = { cards: top.cards, keys: top.keys ?? top.cards.map(cursorOf) };
        skipped = Number.POSITIVE_INFINITY;
      }
      const atTop = read.cards.length <= INVENTORY_PAGE_SIZE;
      const cards = atTop ? read.cards : read.cards.slice(1);
      const keys = atTop ? read.keys : read.keys.slice(1);
      const joined = skipped === 0;
      const held: Held = {
        state: {
          cards: joined ? [...cards, ...current.cards] : cards,
          next: joined ? current.next : (keys[keys.length - 1] ?? null),
          start: atTop ? null : read.keys[0]!,
          above: atTop ? 0 : Math.max(1, current.above - skipped - cards.length),
        },
        keys: joined ? [...keys, ...this.keys[list]] : keys,
      };
      this.apply(list, this.trimBottom(held));
      again = true; // the rows shown may reach further up still
    } catch (error) {
      logError(this.log, 'Error loading cards: ', error);
      if (!this.disposed && generation === this.generation) this.fail({});
    } finally {
      this.pagesUnderWay.delete(list);
      this.aboveUnderWay.delete(list);
      if (this.pagesWanted.delete(list)) void this.loadMore(list);
      else if (again) this.fillAbove(list);
    }
  }

  /** Drops the cards far above, keeping the newest `INVENTORY_WINDOW` read. */
  private trimTop({ state, keys }: Held): Held {
    const drop = state.cards.length - INVENTORY_WINDOW;
    if (drop <= 0) return { state, keys };
    return {
      state: {
        ...state,
        cards: state.cards.slice(drop),
        start: keys[drop - 1]!,
        above: state.above + drop,
      },
      keys: keys.slice(drop),
    };
  }

  /** Drops the cards far below, keeping the first `INVENTORY_WINDOW`; read again on the way down. */
  private trimBottom({ state, keys }: Held): Held {
    if (state.cards.length <= INVENTORY_WINDOW) return { state, keys };
    return {
      state: {
        ...state,
        cards: state.cards.slice(0, INVENTORY_WINDOW),
        next: keys[INVENTORY_WINDOW - 1]!,
      },
      keys: keys.slice(0, INVENTORY_WINDOW),
    };
  }

  private apply(list: CardList, { state, keys }: Held): void {
    this.keys[list] = keys;
    this.update({ lists: { ...this.state.value.lists, [list]: state } });
  }

  private fail(changes: Partial<InventoryState>): void {
    this.update({ ...changes, failed: true, failures: this.state.value.failures + 1 });
  }

  private update(changes: Partial<InventoryState>): void {
    this.state.value = { ...this.state.value, ...changes };
  }
}
