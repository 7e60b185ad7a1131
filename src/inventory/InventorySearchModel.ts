import type { DebugLog } from '../platform/types';
import type { CardRecord } from '../store/CardRecord';
import type { CardStore } from '../store/CardStore';
import type { CardCursor, CardList } from '../store/cardLists';
import { searchQuery } from '../store/CardSearch';
import { logError } from '../util/log';
import { Observable } from '../util/Observable';
import { INVENTORY_PAGE_SIZE, INVENTORY_TABS } from './InventoryModel';

/** Pause after the last keystroke before the search runs. */
export const SEARCH_DELAY_MS = 250;

export interface SearchList {
  cards: readonly CardRecord[];
  next: CardCursor | null;
}

export interface SearchState {
  /** The field's text. */
  text: string;
  /** The text asks for a search (long enough): the tabs show its results. */
  active: boolean;
  /** The results shown are those of `text` (false while a search is under way). */
  current: boolean;
  lists: Readonly<Record<CardList, SearchList>>;
}

const EMPTY: SearchList = { cards: [], next: null };
const NO_RESULTS = { sold: EMPTY, available: EMPTY, rejected: EMPTY };

/**
 * The inventory's search: after a pause in typing, the first page of each tab's matches;
 * more pages as a tab scrolls; read again after each card write. Only the newest search
 * applies its results. A next page asked for while a search is under way waits for it and
 * is then read from the new results (a page read across a refresh would be dropped, and a
 * refresh that returns as many cards as before leaves the list's end where it was, so the
 * list would not ask again).
 */
export class InventorySearchModel {
  readonly state = new Observable<SearchState>({
    text: '',
    active: false,
    current: true,
    lists: NO_RESULTS,
  });
  private generation = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly pagesUnderWay = new Set<CardList>();
  /** The newest search under way. */
  private searching: Promise<void> | null = null;
  /** Tabs whose next page was asked for during that search: read once it has applied. */
  private readonly pagesWanted = new Set<CardList>();
  private disposed = false;

  constructor(
    private readonly store: CardStore,
    private readonly log: DebugLog,
  ) {}

  setText(text: string): void {
    const active = searchQuery(text).kind !== 'none';
    this.generation++;
    this.pagesWanted.clear();
    this.update({
      text,
      active,
      current: !active,
      lists: active ? this.state.value.lists : NO_RESULTS,
    });
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (active) this.timer = setTimeout(() => void this.run(), SEARCH_DELAY_MS);
  }

  /** Reads the results again (after a card write), as many per tab as are shown. */
  refresh(): Promise<void> {
    return this.state.value.active ? this.run() : Promise.resolve();
  }

  private run(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.timer = null;
    const generation = ++this.generation;
    const run: Promise<void> = this.read(generation).finally(() => {
      if (this.searching !== run) return;
      this.searching = null;
      const wanted = [...this.pagesWanted];
      this.pagesWanted.clear();
      for (const list of wanted) void this.loadMore(list);
    });
    this.searching = run;
    return run;
  }

  private async read(generation: number): Promise<void> {
    const { text, lists: shown } = this.state.value;
    try {
      const pages = await Promise.all(
        INVENTORY_TABS.map((list) =>
          this.store.search.searchPage(
            list,
            text,
            Math.max(INVENTORY_PAGE_SIZE, shown[list].cards.length),
          ),
        ),
      );
      if (this.disposed || generation !== this.generation) return;
      const lists = { ...NO_RESULTS };
      INVENTORY_TABS.forEach((list, index) => (lists[list] = pages[index]!));
      this.update({ lists, current: true });
    } catch (error) {
      logError(this.log, 'Error searching cards: ', error);
      if (!this.disposed && generation === this.generation) this.update({ current: true });
    }
  }

  /** The next page of one tab's results. */
  async loadMore(list: CardList): Promise<void> {
    if (this.disposed) return;
    if (this.searching) {
      // A refresh of the results shown keeps the request; a new text's search drops it.
      if (this.state.value.current) this.pagesWanted.add(list);
      return;
    }
    const { next, cards } = this.state.value.lists[list];
    const { text } = this.state.value;
    if (!next || this.pagesUnderWay.has(list)) return;
    const generation = this.generation;
    this.pagesUnderWay.add(list);
    let overtaken = false;
    try {
      const page = await this.store.search.searchPage(list, text, INVENTORY_PAGE_SIZE, next);
      if (this.disposed) return;
      if (generation !== this.generation) overtaken = true;
      else {
        this.update({
          lists: {
            ...this.state.value.lists,
            [list]: { cards: [...cards, ...page.cards], next: page.next },
          },
        });
      }
    } catch (error) {
      logError(this.log, 'Error searching cards: ', error);
    } finally {
      this.pagesUnderWay.delete(list);
    }
    // A refresh began while this page was read: ask again from its results.
    if (overtaken && this.state.value.text === text && this.state.value.active) {
      await this.loadMore(list);
    }
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer) clearTimeout(this.timer);
  }

  private update(changes: Partial<SearchState>): void {
    this.state.value = { ...this.state.value, ...changes };
  }
}
