/*
 * Holds the rows, cursor and load state of one list of banks, filled either by paging or by
 * searching. The type `other` is filled through `_clickSearch`, the other types by `start` and
 * then by `onScrollEnd`. Both ways share the `loading` flag, so one request runs at a time. An
 * answer that arrives after `close` is dropped.
 */
import {
  type QuestionBanks,
  WordBankModel,
  type WordBankType,
} from '../../DataModal/word_bank_model';
import type { ScreenContext } from '../../UI/screen_context';
import { ZVProgressHUD } from '../../UI/Views/ZVProgressHUD';
import { ZVToast } from '../../UI/Views/ZVToast';
import { ChangeSignal } from '../../Utils/change_signal';
import type { LoadStatus } from '../../Utils/ZVGlobalDef';
import { type Envelope, ZVHttpUtils } from '../../Utils/ZVHttpUtils';
import { ZVLogger } from '../../Utils/ZVLogger';
import { appendBankPage, endBankPages, wantsNextPage } from './word_bank_page_state';

/** One tab of the picker: the official or shared banks page by page, or a search. */
export class WordListState {
  readonly changes = new ChangeSignal();
  skip = 0;
  banks: QuestionBanks[] = [];
  loadState: LoadStatus = 'Loading';
  hasMore: boolean;
  loading = false;
  searchText = '';
  private closed = false;

  constructor(
    readonly type: WordBankType,
    private readonly context: ScreenContext,
  ) {
    // A search has no next page, and nothing sets this to true later, so scrolling a search sends
    // no request.
    this.hasMore = type !== 'other';
  }

  start(): void {
    if (this.type !== 'other') void this._requestData();
  }

  close(): void {
    this.closed = true;
  }

  async _requestData(): Promise<void> {
    if (this.loading || this.type === 'other') return;
    // Set before the first await, so two scroll events in a row cannot both ask for the same
    // offset.
    this.loading = true;
    let answer: Envelope;
    try {
      answer = await ZVHttpUtils.fetchWordBank(this.skip, this.type);
    } finally {
      this.loading = false;
    }
    if (this.closed) return;
    const status = answer.statusCode;
    if (status === 200) {
      const page = readPage(answer);
      if (!page) return;
      // The cursor comes from the answer's `skip`, not from the number of rows; a page without
      // rows ends the list.
      appendBankPage(this, page);
    } else {
      endBankPages(this, status);
    }
    this.changes.notify();
  }

  onScrollEnd(offset: number, maxExtent: number): void {
    if (wantsNextPage(this.hasMore, offset, maxExtent)) void this._requestData();
  }

  setSearchText(text: string): void {
    // Keeps the first 24 UTF-16 units and drops the rest without a message.
    this.searchText = text.slice(0, 24);
    this.changes.notify();
  }

  /** "搜索": the text as typed (not trimmed), one search at a time. */
  async _clickSearch(): Promise<void> {
    const text = this.searchText;
    if (text === '') {
      ZVToast.info(this.context, '请输入搜索内容');
      return;
    }
    await this._search(text);
  }

  async _search(text: string): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    ZVProgressHUD.showProgressHUD(this.context);
    let answer: Envelope;
    try {
      answer = await ZVHttpUtils.searchWordBank(text);
    } finally {
      // In the `finally`, so a request that throws neither leaves the progress display up nor
      // blocks the next search.
      ZVProgressHUD.hideProgressHUD();
      this.loading = false;
    }
    if (this.closed) return;
    const status = answer.statusCode;
    if (status === 200) {
      const page = readPage(answer);
      if (!page) return;
      // A search replaces the rows, where paging adds to them.
      this.banks = [...(page.questionBanks ?? [])];
      this.loadState = this.banks.length > 0 ? 'Normal' : 'Empty';
    } else {
      // A failed page keeps the rows loaded before it, but a failed search clears them, so hits
      // for the previous text do not stand under the new one.
      this.banks = [];
      this.loadState = status === 204 ? 'Empty' : 'Error';
    }
    this.changes.notify();
  }
}

/** A 200 page, or null (logged) when it cannot be read. */
function readPage(answer: Envelope): WordBankModel | null {
  try {
    const page = WordBankModel.fromJson(answer);
    // `appendBankPage` keeps the old cursor when `skip` is missing, so a page let through without
    // it would make the next scroll fetch the same offset again.
    if (page.skip === undefined) throw new TypeError('the page has no "skip"');
    return page;
  } catch (error) {
    ZVLogger.w(`bank page unreadable: ${String(error)}`);
    return null;
  }
}
