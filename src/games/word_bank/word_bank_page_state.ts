import { BankModel, type QuestionBank } from '../../DataModal/bank_model';
import { gotoCreateBank } from '../../routes/navigates';
import type { ScreenContext } from '../../UI/screen_context';
import { showDoubleDialog } from '../../UI/Views/DoubleDialog';
import { ZVToast } from '../../UI/Views/ZVToast';
import { ChangeSignal } from '../../Utils/change_signal';
import { ClickMixin } from '../../Utils/click_mixin';
import type { LoadStatus } from '../../Utils/ZVGlobalDef';
import type { Envelope } from '../../Utils/ZVHttpUtils';
import { ZVHttpUtils } from '../../Utils/ZVHttpUtils';
import { ZVLogger } from '../../Utils/ZVLogger';

/** What a tap on the share switch of a bank that has not passed review says. */
export const NOT_SHAREABLE_TEXT = '题库通过审核后才能共享';

/** The next turn of the event loop (a closing menu goes first). */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Whether a scroll that ended here asks for the next page. */
export function wantsNextPage(hasMore: boolean, offset: number, maxExtent: number): boolean {
  return hasMore && offset > 0 && offset >= 0.8 * maxExtent;
}

/** The paged list of banks both bank screens keep. */
export interface BankPages<T> {
  banks: T[];
  skip: number;
  hasMore: boolean;
  loadState: LoadStatus;
}

/** Adds a page read from the backend: its rows and next offset, or the list's end. */
export function appendBankPage<T>(
  list: BankPages<T>,
  page: { skip?: number; questionBanks?: readonly T[] },
): void {
  list.skip = page.skip ?? list.skip;
  const entries = page.questionBanks ?? [];
  if (entries.length > 0) {
    list.banks = [...list.banks, ...entries];
    list.loadState = 'Normal';
  } else {
    list.hasMore = false;
    if (list.banks.length === 0) list.loadState = 'Empty';
  }
}

/** A load that brought no page: the list ends, and an empty one says whether it failed. */
export function endBankPages<T>(list: BankPages<T>, status: number): void {
  list.hasMore = false;
  if (list.banks.length === 0) list.loadState = status === 204 ? 'Empty' : 'Error';
}

/** The backend's message of a failed answer, or the fallback. */
export function failureText(answer: Envelope, fallback: string): string {
  const message = answer.message;
  return typeof message === 'string' && message !== '' ? message : fallback;
}

/**
 * "我的问题库": the user's own banks, page by page. A reload starts over at once: the answer of
 * a page asked for before it is dropped, and paging resumes with the new list.
 */
export class WordBankPageState {
  readonly changes = new ChangeSignal();
  banks: QuestionBank[] = [];
  skip = 0;
  hasMore = true;
  loading = false;
  loadState: LoadStatus = 'Loading';
  readonly guard = new ClickMixin(500);
  private closed = false;
  private generation = 0;
  /** Banks whose share change or deletion is under way. */
  private readonly busy = new Set<number>();

  constructor(private readonly context: ScreenContext) {}

  start(): void {
    void this._requestData();
  }

  close(): void {
    this.closed = true;
  }

  isBusy(bankId: number | undefined): boolean {
    return bankId !== undefined && this.busy.has(bankId);
  }

  /** Loads the next page (none while one is under way). */
  async _requestData(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    const generation = this.generation;
    const skip = this.skip;
    let answer: Envelope;
    try {
      answer = await ZVHttpUtils.fetchSelfWordBank(skip);
    } finally {
      if (generation === this.generation) this.loading = false;
    }
    if (this.closed || generation !== this.generation) return;
    this.takePage(answer, skip);
    this.notify();
  }

  private takePage(answer: Envelope, skip: number): void {
    const status = answer.statusCode;
    if (status === 200) {
      let page: BankModel;
      try {
        page = BankModel.fromJson(answer);
        if (page.skip === undefined) throw new TypeError('the page has no "skip"');
      } catch (error) {
        ZVLogger.w(`own banks unreadable: ${String(error)}`);
        if (this.banks.length === 0) this.loadState = 'Error';
        return;
      }
      if (skip === 0) this.banks = [];
      appendBankPage(this, page);
      return;
    }
    endBankPages(this, status);
  }

  /** Starts over from the first page; the rows stay until its answer arrives. */
  reload(): Promise<void> {
    this.generation++;
    this.loading = false;
    this.skip = 0;
    this.hasMore = true;
    return this._requestData();
  }

  onScrollEnd(offset: number, maxExtent: number): void {
    if (wantsNextPage(this.hasMore, offset, maxExtent)) void this._requestData();
  }

  _clickBack(close: () => void): void {
    if (this.guard.fastClick()) return;
    close();
  }

  /** "+" (no id) and "编辑": opens the editor; a save there reloads the list. */
  async _clickEdit(bankId: number | null): Promise<void> {
    if (this.guard.fastClick()) return;
    await nextTurn();
    await this._edit(bankId);
  }

  async _edit(bankId: number | null): Promise<void> {
    const result = await gotoCreateBank(bankId);
    if (result === true && !this.closed) await this.reload();
  }

  /** The share switch: only a passed bank changes; failures are reported. */
  async _toggleShare(bank: QuestionBank): Promise<void> {
    if (this.guard.fastClick()) return;
    const bankId = bank.questionBankId;
    if (bankId === undefined || this.busy.has(bankId)) return;
    if (bank.status !== 'passed') {
      // The switch is drawn on every row; one that cannot change says why.
      ZVToast.info(this.context, NOT_SHAREABLE_TEXT);
      return;
    }
    const share = bank.share === 1 ? 2 : 1;
    this.busy.add(bankId);
    try {
      const answer = await ZVHttpUtils.toggleWordBank(bankId, share);
      if (answer.statusCode === 200) bank.updateShare(share);
      else ZVToast.info(this.context, failureText(answer, '共享设置失败，请稍后重试'));
    } finally {
      this.busy.delete(bankId);
      this.notify();
    }
  }

  /** "删除": asks first, then deletes; failures are reported. */
  async _clickDelete(bankId: number | undefined): Promise<void> {
    if (this.guard.fastClick() || bankId === undefined) return;
    await nextTurn();
    await this._delete(bankId);
  }

  async _delete(bankId: number): Promise<void> {
    if (this.busy.has(bankId)) return;
    const choice = await showDoubleDialog('确定要删除题库?', '删除', { barrierDismissible: false });
    if (choice !== 'confirm' || this.busy.has(bankId)) return;
    this.busy.add(bankId);
    this.notify();
    let answer: Envelope;
    try {
      answer = await ZVHttpUtils.deleteWordBank(bankId);
    } finally {
      this.busy.delete(bankId);
    }
    if (answer.statusCode !== 200) {
      ZVToast.info(this.context, failureText(answer, '删除题库失败，请稍后重试'));
      this.notify();
      return;
    }
    ZVToast.info(this.context, '删除题库成功');
    await nextTurn();
    this.banks = this.banks.filter((bank) => bank.questionBankId !== bankId);
    if (this.banks.length === 0) this.loadState = 'Empty';
    this.notify();
  }

  private notify(): void {
    if (!this.closed) this.changes.notify();
  }
}
