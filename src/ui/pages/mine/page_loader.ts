import type { Api } from '../../../api/api';
import { refusalText } from '../../../api/refusal';
import type { Envelope } from '../../../api/types';
import type { ModelServices } from '../model_services';

/** What a paged list needs of the app. */
export type PageServices = Pick<ModelServices, 'api' | 'toast' | 'showLoading' | 'hideLoading' | 'log'>;

/** The model side of a paged list. */
export interface PagedModel<B extends { pageNum: number } = { pageNum: number }> {
  pageNum: number;
  requestBody(): B;
  /** Asks the list's endpoint for the page of `body`. */
  fetchPage(api: Api, body: B): Promise<Envelope | null>;
  /** Throws when the answer cannot be read, leaving the model as it was. */
  applyPage(data: unknown, requestedPage: number): void;
}

/**
 * One screen's loading of a paged list. While a request is in flight further loads are dropped,
 * except a return to page 1 (pull-to-refresh, a new range): that one is remembered and sent when
 * the running request ends, and the running request's answer is then dropped, so a late page 2
 * cannot replace the list nor old-range records show under a new range.
 */
export class PageLoader<B extends { pageNum: number } = { pageNum: number }> {
  private _loading = false;
  private restartWanted = false;
  private disposed = false;

  constructor(
    private readonly model: PagedModel<B>,
    private readonly services: PageServices,
  ) {}

  get loading(): boolean {
    return this._loading;
  }

  async load(): Promise<void> {
    if (this._loading) {
      if (this.model.pageNum === 1) this.restartWanted = true;
      return;
    }
    const body = this.model.requestBody();
    const requestedPage = body.pageNum;
    this._loading = true;
    this.services.showLoading();
    try {
      const res = await this.model.fetchPage(this.services.api, body);
      this.services.hideLoading();
      if (!this.disposed && !this.superseded(body)) this.take(res, requestedPage);
    } catch (e) {
      this.services.hideLoading();
      this.services.log(String(e));
      this.stepBack(requestedPage);
    } finally {
      this._loading = false;
    }
    if (this.restartWanted && !this.disposed) {
      this.restartWanted = false;
      this.model.pageNum = 1;
      await this.load();
    }
  }

  /** A return to page 1 was asked for during the request, and it asks for something else. */
  private superseded(sent: B): boolean {
    if (!this.restartWanted) return false;
    if (JSON.stringify(this.model.requestBody()) !== JSON.stringify(sent)) return true;
    // the wanted reload is exactly the one that just answered
    this.restartWanted = false;
    return false;
  }

  private take(res: Envelope | null, requestedPage: number): void {
    if (!res) {
      this.stepBack(requestedPage);
    } else if (res.status === '0') {
      this.model.applyPage(res.data, requestedPage);
    } else {
      this.services.toast(refusalText(res));
      this.stepBack(requestedPage);
    }
  }

  /** The screen is gone: answers still on their way are not applied. */
  dispose(): void {
    this.disposed = true;
  }

  // A page that did not arrive is asked for again at the next scroll to the end, not skipped.
  private stepBack(requestedPage: number): void {
    if (requestedPage > 1 && this.model.pageNum === requestedPage) this.model.pageNum = requestedPage - 1;
  }
}
