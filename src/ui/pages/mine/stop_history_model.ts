import type { Api } from '../../../api/api';
import type { Envelope, HistoryBody, StopItemData } from '../../../api/types';
import { ChangeNotifier } from '../../../toolkit/change_notifier';
import { observable } from '../../../toolkit/observable';
import { Tools } from '../../../utils/tools';
import { asObject, optInt, optText, readFields, readPage, type FieldReaders } from '../../../api/decode';
import { onLoginCleared } from '../../../api/login_session';

/** Each member's value is what it sends as "dateLimit". */
export enum TimeLimit {
  none = 0,
  lessThree = 1,
  moreThree = 2,
}

export const timeLimitTabs: readonly { readonly limit: TimeLimit; readonly label: string }[] = [
  { limit: TimeLimit.none, label: '不限' },
  { limit: TimeLimit.lessThree, label: '3个月内' },
  { limit: TimeLimit.moreThree, label: '3-12个月' },
];

// `fenceId` is checked, not kept.
const STOP_ITEM_READERS = {
  fenceId: optText,
  fenceName: optText,
  destinationName: optText,
  enterTime: optInt,
  exitTime: optInt,
} satisfies FieldReaders<StopItemData>;

function timeText(ms: number | null): string {
  return ms === null ? '未知' : Tools.formatDate(new Date(ms), 'yyyy-MM-dd hh:mm');
}

export class StopItem {
  constructor(
    readonly fenceName: string | null = null,
    readonly destinationName: string | null = null,
    readonly enterTime: number | null = null,
    readonly exitTime: number | null = null,
  ) {}

  static fromJson(value: unknown): StopItem {
    const { fenceName, destinationName, enterTime, exitTime } = readFields(asObject(value, 'parking record'), STOP_ITEM_READERS);
    return new StopItem(fenceName, destinationName, enterTime, exitTime);
  }

  get enterTimeText(): string {
    return timeText(this.enterTime);
  }

  get exitTimeText(): string {
    return timeText(this.exitTime);
  }
}

/** What the model needs of the open history screen. */
export interface StopHistoryScreen {
  readonly loading: boolean;
  getHistory(): void;
}

export class StopHistoryModel extends observable(ChangeNotifier, { historyList: [] as StopItem[] }) {
  private _limit: TimeLimit = TimeLimit.none;
  pageNum = 1;
  pageSize = 10;
  totalPage = 1;
  /** The open screen, or null; set by the screen while it is shown. */
  page: StopHistoryScreen | null = null;

  reset(): void {
    // not through the setter: that would load a page for the next driver
    this._limit = TimeLimit.none;
    this.pageNum = 1;
    this.totalPage = 1;
    this.historyList = [];
  }

  get limit(): TimeLimit {
    return this._limit;
  }

  set limit(limit: TimeLimit) {
    if (limit === this._limit) return;
    this._limit = limit;
    if (this.page) {
      this.pageNum = 1;
      this.page.getHistory();
    }
    this.notifyListeners();
  }

  /** The next page, unless a load is running: a running load would drop it and the page be skipped. */
  loadMore(): void {
    if (!this.page || this.page.loading) return;
    this.pageNum += 1;
    if (this.pageNum <= this.totalPage) this.page.getHistory();
  }

  reload(): void {
    if (!this.page) return;
    this.pageNum = 1;
    this.page.getHistory();
  }

  /** The request body for the current page and range. */
  requestBody(): HistoryBody {
    return { pageNum: this.pageNum, pageSize: this.pageSize, dateLimit: this._limit };
  }

  fetchPage(api: Api, body: HistoryBody): Promise<Envelope | null> {
    return api.parkHistory(body);
  }

  /**
   * Takes the data of a successful answer for page `requestedPage`. Reads everything before
   * changing anything, so an unreadable answer (it throws) leaves the model as it was.
   */
  applyPage(data: unknown, requestedPage: number): void {
    const { totalPage, items } = readPage(data, this.pageSize, (e) => StopItem.fromJson(e));
    this.totalPage = totalPage;
    this.historyList = requestedPage === 1 ? items : [...this.historyList, ...items];
  }
}

export const stopHistoryModel = new StopHistoryModel();
onLoginCleared(() => stopHistoryModel.reset());
