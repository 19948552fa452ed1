/**
 * Question-bank endpoints of game 261: playable lists (official, shared) and the user's own
 * banks, both paged by the "skip" cursor; search, detail, save, submit for review, share and
 * delete, each checked against the bank's owner.
 */
import { signedIn } from './accounts';
import { badRequest, fieldsOf, forbidden, intText, notFound, ok, paramInt } from './api';
import { JESTRA_GAME_ID } from './defaults';
import type { AddRoute } from './routes';
import type { BackendStore, BankRecord, UserRecord } from './store';

/**
 * Name and question lengths are counted in characters as chars() sees them, not in UTF-16 units.
 */
export const MAX_NAME_CHARS = 12;
export const MAX_QUESTIONS = 64;
export const MAX_QUESTION_CHARS = 16;
export const MIN_SUBMIT_QUESTIONS = 18;
const MAX_OWN_BANKS = 50;
const MAX_SEARCH_RESULTS = 50;

/**
 * Spreading a string walks its code points, so an emoji such as 😀 counts as 1 where text.length
 * gives 2.
 */
const chars = (text: string) => [...text].length;

const entry = (bank: BankRecord) => ({
  count: bank.questions.length,
  questionBankId: bank.questionBankId,
  questionBankName: bank.questionBankName,
});

/**
 * Adds the share flag and review state, which the playable and search lists leave out.
 */
const ownEntry = (bank: BankRecord) => ({ ...entry(bank), share: bank.share, state: bank.state });

/**
 * `next` counts the items really returned. With 5 items, skip 4 and size 3, the slice holds one
 * item and next is 5; asking again from 5 gives an empty slice and 5 once more, which tells the
 * client it has reached the end.
 */
function page<T>(items: T[], skip: number, size: number) {
  const slice = items.slice(skip, skip + size);
  return { slice, next: skip + slice.length };
}

/**
 * Looks the bank up before comparing owners, so an unknown id is a 404 and a foreign bank a 403.
 * The result is the stored record itself, so what the save and share handlers assign to it changes
 * the store directly.
 */
function ownBank(store: BackendStore, user: UserRecord, bankId: number): BankRecord {
  const bank = store.banks.get(bankId);
  if (!bank) throw notFound('questionBank', '题库不存在');
  if (bank.ownerId !== user.accountId) throw forbidden('questionBank', '这不是你的题库');
  return bank;
}

function skipOf(text: string | undefined): number {
  const skip = intText(text, 'skip');
  if (skip < 0) throw badRequest('skip', '参数 skip 不正确');
  return skip;
}

export function installBankRoutes(add: AddRoute, store: BackendStore): void {
  // The cursor is a plain offset, so pages fit together only if every request sorts the same way;
  // ids give that fixed order.
  const byId = (a: BankRecord, b: BankRecord) => a.questionBankId - b.questionBankId;

  add(
    'GET',
    `/questionBank/list/${JESTRA_GAME_ID}/:type/:skip`,
    signedIn(store, (req) => {
      const type = paramInt(req, 'type');
      const skip = skipOf(req.params.skip);
      // Owner 0 marks an official bank, and any other owner a bank shared by a user.
      const wanted = (bank: BankRecord) => {
        if (!store.isPlayable(bank)) return false;
        if (type === 1) return bank.ownerId === 0;
        if (type === 3) return bank.ownerId !== 0;
        return true;
      };
      // Runs before the filter is applied, so the final `return true` in `wanted` is reached for
      // type -1 alone.
      if (type !== 1 && type !== 3 && type !== -1) throw badRequest('type', '不支持的题库类型');
      const banks = [...store.banks.values()].filter(wanted).sort(byId);
      const { slice, next } = page(banks, skip, store.settings.pageSize);
      return ok({ questionBanks: slice.map(entry), skip: next });
    }),
  );

  add(
    'GET',
    `/questionBank/customList/${JESTRA_GAME_ID}/:skip`,
    signedIn(store, (req, user) => {
      const skip = skipOf(req.params.skip);
      const banks = [...store.banks.values()]
        .filter((bank) => bank.ownerId === user.accountId)
        .sort(byId);
      const { slice, next } = page(banks, skip, store.settings.pageSize);
      return ok({ questionBanks: slice.map(ownEntry), skip: next });
    }),
  );

  add(
    'GET',
    `/questionBank/find/${JESTRA_GAME_ID}/:text`,
    signedIn(store, (req, user) => {
      const text = req.params.text.toLowerCase();
      const found = [...store.banks.values()]
        .filter((bank) => store.mayPlay(bank, user.accountId))
        .filter((bank) => bank.questionBankName.toLowerCase().includes(text))
        .sort(byId)
        .slice(0, MAX_SEARCH_RESULTS);
      // This route takes no cursor: it answers the first matches by id, up to the maximum, and
      // `skip` merely reports how many there are.
      return ok({ questionBanks: found.map(entry), skip: found.length });
    }),
  );

  add(
    'GET',
    '/questionBank/info/:bankId',
    signedIn(store, (req, user) => {
      const bank = store.banks.get(paramInt(req, 'bankId'));
      if (!bank) throw notFound('questionBank', '题库不存在');
      // Uses the same mayPlay rule as the search, so a bank that can be found by name can also be
      // opened.
      if (!store.mayPlay(bank, user.accountId)) throw forbidden('questionBank', '不能查看该题库');
      return ok({
        ...ownEntry(bank),
        gameId: bank.gameId,
        questions: [...bank.questions],
      });
    }),
  );

  // Builds the handler for both save routes; `submit` adds the minimum question count and picks
  // the review state. All field checks come before the bank is looked up or created, so a refused
  // body changes nothing.
  const save = (submit: boolean) =>
    signedIn(store, (req, user) => {
      const f = fieldsOf(req);
      if (f.int('gameId') !== JESTRA_GAME_ID) throw badRequest('gameId', '不支持该游戏');
      const bankId = f.optInt('questionBankId');
      // The limit of 256 is a coarse cap on the raw text. The exact limit is applied after
      // trimming, so surrounding spaces do not count towards the 12 characters.
      const name = f.text('questionBankName', 256).trim();
      const questions = f.texts('questions', MAX_QUESTIONS, 256);
      if (name === '') throw badRequest('questionBankName', '题库名称不能为空');
      if (chars(name) > MAX_NAME_CHARS) throw badRequest('questionBankName', '题库名称太长');
      // Trimming serves only to detect blank questions; the length check and the stored text keep
      // any surrounding spaces.
      if (questions.some((q) => q.trim() === '' || chars(q) > MAX_QUESTION_CHARS)) {
        throw badRequest('questions', `题目不能为空，且不能超过 ${MAX_QUESTION_CHARS} 个字`);
      }
      if (submit && questions.length < MIN_SUBMIT_QUESTIONS) {
        throw badRequest('questions', `自定义题库至少要${MIN_SUBMIT_QUESTIONS}题才能提交`);
      }
      if ([name, ...questions].some((text) => store.refusedIn(text).length > 0)) {
        throw badRequest('sensitive', '题库包含敏感词，请修改后再保存');
      }
      // A plain save always ends in state 1, even for a bank that had passed. A submit gives 3 in
      // mode "pass", 4 in mode "reject" and 2 otherwise, where the bank waits for a review.
      let state = 1;
      if (submit) {
        const mode = store.settings.reviewMode;
        state = mode === 'pass' ? 3 : mode === 'reject' ? 4 : 2;
      }
      let bank: BankRecord;
      if (bankId !== undefined) {
        bank = ownBank(store, user, bankId);
        bank.questionBankName = name;
        bank.questions = [...questions];
        bank.state = state;
        // A changed bank is reviewed again before others can play it.
        if (state !== 3) bank.share = 2;
      } else {
        // The cap is checked on creation only, so a user who already has 50 banks can still edit
        // them.
        const own = [...store.banks.values()].filter((b) => b.ownerId === user.accountId);
        if (own.length >= MAX_OWN_BANKS) throw badRequest('questionBank', '题库数量已达上限');
        bank = store.createBank({
          ownerId: user.accountId,
          questionBankName: name,
          questions: [...questions],
          share: 2,
          state,
        });
      }
      return ok({ questionBankId: bank.questionBankId, state: bank.state });
    });

  add('POST', '/questionBank/save', save(false));
  add('POST', '/questionBank/saveAndCommit', save(true));

  add(
    'POST',
    '/questionBank/share/:bankId/:flag',
    signedIn(store, (req, user) => {
      const bank = ownBank(store, user, paramInt(req, 'bankId'));
      const flag = paramInt(req, 'flag');
      if (flag !== 1 && flag !== 2) throw badRequest('flag', '参数 flag 不正确');
      // Only switching sharing on needs a passed review; flag 2 is accepted in any state, so an
      // owner can always withdraw a bank.
      if (flag === 1 && bank.state !== 3) throw badRequest('state', '题库通过审核后才能共享');
      bank.share = flag;
      return ok({ questionBankId: bank.questionBankId, share: bank.share });
    }),
  );

  add(
    'DELETE',
    '/questionBank/delete/:bankId',
    signedIn(store, (req, user) => {
      const bank = ownBank(store, user, paramInt(req, 'bankId'));
      store.banks.delete(bank.questionBankId);
      return ok({ success: true });
    }),
  );
}
