import type { BeanComicListList } from '../records';
import { ChangeNotifier } from './changeNotifier';

export class LoginModel extends ChangeNotifier {
  loggedIn = false;

  setLogin(value: boolean): void {
    this.loggedIn = value;
    this.notify();
  }
}

/** Announces that the stored coin balance ("user_coin") is current. */
export class UserdataModel extends ChangeNotifier {
  setUserCoin(_coin: number): void {
    this.notify();
  }
}

export class HistoryModel extends ChangeNotifier {
  historyChanged = false;

  setChangeHistory(): void {
    this.historyChanged = true;
    this.notify();
  }
}

export type SearchFunction = (keys: string) => Promise<BeanComicListList | null>;

export class SearchModel extends ChangeNotifier {
  searchResult: BeanComicListList | null = null;
  private searchFunction: SearchFunction | null = null;
  private latest = 0;

  /** The search itself (request and reading) is the search screen's. */
  setSearchFunction(fn: SearchFunction): void {
    this.searchFunction = fn;
  }

  /**
   * Runs a search and stores its result. Only the answer to the most recently
   * started search is stored: with type-ahead, an older, slower answer must not
   * replace the result of what the user typed last. A failure stores nothing,
   * notifies no one and goes back to the caller.
   */
  async getSearchResult(keys: string): Promise<void> {
    const ticket = ++this.latest;
    if (this.searchFunction === null) throw new Error('SearchModel: no search function set');
    const result = await this.searchFunction(keys);
    if (ticket !== this.latest) return;
    this.searchResult = result;
    this.notify();
  }

  clearSearch(): void {
    this.latest++;
    this.searchResult = null;
  }
}
