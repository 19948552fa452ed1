import type { ScreenContext } from '../../UI/screen_context';
import { showDoubleDialog } from '../../UI/Views/DoubleDialog';
import { showSingleDialog } from '../../UI/Views/SingleDialog';
import { ZVToast } from '../../UI/Views/ZVToast';
import { ChangeSignal } from '../../Utils/change_signal';
import { ZVGameTypeExt } from '../../Utils/ZVGlobalDef';
import { type Envelope, ZVHttpUtils } from '../../Utils/ZVHttpUtils';
import { ZVLogger } from '../../Utils/ZVLogger';
import { failureText } from './word_bank_page_state';

export const QUESTION_FIELD_COUNT = 64;
export const NAME_MAX_LENGTH = 12;
export const QUESTION_MAX_LENGTH = 16;
export const MIN_SUBMIT_QUESTIONS = 18;

/** Where an existing bank's content is: not asked for (a new bank), on its way, here, or lost. */
export type DetailState = 'none' | 'loading' | 'loaded' | 'failed';

/** The body of both save requests, keys in order; no "questionBankId" for a new bank. */
export function bankBody(
  bankId: number | null,
  name: string,
  questions: readonly string[],
): Record<string, unknown> {
  const body: Record<string, unknown> = { gameId: ZVGameTypeExt.serverValue('Jestra') };
  if (bankId !== null) body.questionBankId = bankId;
  body.questionBankName = name;
  body.questions = [...questions];
  return body;
}

/** The route argument "bankId": an integer, or none for a new bank. */
export function readBankId(args: Record<string, unknown> | undefined): number | null {
  const id = args?.bankId;
  if (id === undefined || id === null) return null;
  if (typeof id === 'number' && Number.isSafeInteger(id)) return id;
  ZVLogger.w(`editor opened with an unreadable bank id ${String(id)}`);
  return null;
}

/**
 * "编辑问题": a name and the questions of a bank. An existing bank is only saved once its
 * content has arrived, and every question it has gets a field, so a save never drops questions
 * or turns the bank into a new one.
 */
export class CreateWordBankState {
  readonly changes = new ChangeSignal();
  name = '';
  questions: string[] = Array.from({ length: QUESTION_FIELD_COUNT }, () => '');
  formerName: string | null = null;
  formerQuestions: string[] = [];
  /** The bank being edited: the route's id until the detail answer gives its own. */
  bankId: number | null;
  detail: DetailState;
  saving = false;
  private closed = false;

  constructor(
    args: Record<string, unknown> | undefined,
    private readonly context: ScreenContext,
    private readonly closeWith: (result: boolean) => void,
  ) {
    this.bankId = readBankId(args);
    this.detail = this.bankId === null ? 'none' : 'loading';
  }

  start(): void {
    if (this.bankId !== null) void this._requestBankDetail(this.bankId);
  }

  close(): void {
    this.closed = true;
  }

  setName(text: string): void {
    this.name = text.slice(0, NAME_MAX_LENGTH);
    this.notify();
  }

  setQuestion(index: number, text: string): void {
    if (index < 0 || index >= this.questions.length) return;
    this.questions[index] = text.slice(0, QUESTION_MAX_LENGTH);
    this.notify();
  }

  async _requestBankDetail(bankId: number): Promise<void> {
    this.detail = 'loading';
    this.notify();
    const answer = await ZVHttpUtils.fetchWordBankDetail(bankId);
    if (this.closed) return;
    if (answer.statusCode !== 200) {
      ZVLogger.w(`bank ${bankId} detail answered ${answer.statusCode}`);
      this.detail = 'failed';
      this.notify();
      return;
    }
    const name = answer.questionBankName;
    const id = answer.questionBankId;
    const questions = answer.questions;
    this.formerName = typeof name === 'string' ? name : null;
    if (typeof id === 'number' && Number.isSafeInteger(id)) this.bankId = id;
    this.formerQuestions = Array.isArray(questions)
      ? questions.filter((q): q is string => typeof q === 'string')
      : [];
    this._fillFormerData();
    this.detail = 'loaded';
    this.notify();
  }

  /** Name and questions from the server; a bank longer than the fields gets more fields. */
  _fillFormerData(): void {
    this.name = this.formerName ?? '';
    const count = Math.max(QUESTION_FIELD_COUNT, this.formerQuestions.length);
    while (this.questions.length < count) this.questions.push('');
    this.formerQuestions.forEach((question, i) => {
      this.questions[i] = question;
    });
  }

  /** The non-empty fields in order (a field of spaces counts). */
  _getInputs(): string[] {
    return this.questions.filter((question) => question !== '');
  }

  /** Why a save cannot start now, or null. */
  private refusal(): string | null {
    if (this.detail === 'loading') return '题库内容还在加载，请稍候再保存';
    if (this.detail === 'failed') return '题库内容没有加载成功，请重新加载后再保存';
    return null;
  }

  _clickSave(): Promise<void> {
    return this.save(false);
  }

  _saveAndSubmit(): Promise<void> {
    return this.save(true);
  }

  private async save(submit: boolean): Promise<void> {
    if (this.saving) return;
    const refused = this.refusal();
    if (refused) {
      await showSingleDialog(refused, { barrierDismissible: false });
      return;
    }
    if (this.name === '') {
      await showSingleDialog('题库名称不能为空', { barrierDismissible: false });
      return;
    }
    const questions = this._getInputs();
    if (submit && questions.length < MIN_SUBMIT_QUESTIONS) {
      await showSingleDialog('自定义题库至少要18题才能提交', { barrierDismissible: false });
      return;
    }
    this.saving = true;
    this.notify();
    let answer: Envelope;
    try {
      const body = bankBody(this.bankId, this.name, questions);
      answer = submit
        ? await ZVHttpUtils.saveAndSubmitWordBank(body)
        : await ZVHttpUtils.saveWordBank(body);
      ZVLogger.d(`${submit ? 'save and submit bank' : 'save bank'} ${JSON.stringify(answer)}`);
    } finally {
      this.saving = false;
      this.notify();
    }
    if (this.closed) return;
    if (answer.statusCode !== 200) {
      ZVToast.info(this.context, failureText(answer, '保存失败，请稍后重试'));
      return;
    }
    const savedId = answer.questionBankId;
    if (typeof savedId === 'number' && Number.isSafeInteger(savedId)) this.bankId = savedId;
    await showSingleDialog(submit ? '提交成功' : '题库已保存至我的题库', {
      barrierDismissible: false,
    });
    this.closeWith(true);
  }

  async _clickBack(): Promise<void> {
    const choice = await showDoubleDialog('确定退出编辑?', '确定', { barrierDismissible: false });
    if (choice === 'confirm') this.closeWith(false);
  }

  private notify(): void {
    if (!this.closed) this.changes.notify();
  }
}
