/**
 * What the game screen and its views count on a held game state: who has answered all his
 * questions, who has used all his votes, the waiting titles and the badge's seconds.
 */
import type { JestraStateModel, Questions } from '../DataModal/jestra_state_model';

/** The question indexes of `uid` that hold no non-empty answer of his yet. */
export function openQuestionIdxs(state: JestraStateModel | undefined, uid: string): number[] {
  const round = state?.data?.ongoingRound;
  const entry = round?.playerQuestions?.find((p) => p.uid === uid);
  if (!entry) return [];
  return entry.questionIdxs.filter((idx) => !hasAnswered(round?.questions?.[idx], uid));
}

function hasAnswered(question: Questions | undefined, uid: string): boolean {
  return (
    question?.answers?.some(
      (a) => a.submitUser === uid && a.content !== undefined && a.content !== '',
    ) ?? false
  );
}

/**
 * Whether `uid` has answered every question he was given (an empty list counts as all). A
 * player without an entry in "playerQuestions" is not counted as finished: nothing says what
 * he answers, so the waiting title does not run ahead of the engine.
 */
export function hasAnsweredAll(state: JestraStateModel | undefined, uid: string): boolean {
  const round = state?.data?.ongoingRound;
  const entry = round?.playerQuestions?.find((p) => p.uid === uid);
  if (!entry) return false;
  return entry.questionIdxs.every((idx) => hasAnswered(round?.questions?.[idx], uid));
}

/** Whether `uid` has given as many votes on the question in play as the limit allows. */
export function hasUsedAllVotes(state: JestraStateModel | undefined, uid: string): boolean {
  if (!state) return false;
  const round = state.data?.ongoingRound;
  const idx = round?.interactiveQuestionIdx;
  const question = idx === undefined ? undefined : round?.questions?.[idx];
  const votes = question?.answers?.filter((a) => a.playerVotes.includes(uid)).length ?? 0;
  return votes >= (round?.votesLimit ?? 0);
}

function countPlayers(
  state: JestraStateModel | undefined,
  test: (state: JestraStateModel | undefined, uid: string) => boolean,
): [count: number, total: number] {
  const players = state?.data?.players ?? [];
  const count = players.filter((p) => p.uid !== undefined && test(state, p.uid)).length;
  return [count, players.length];
}

export function answersWaitingTitle(state: JestraStateModel | undefined): string {
  const [count, total] = countPlayers(state, hasAnsweredAll);
  return `等待其他玩家(${count} / ${total})`;
}

export function votesWaitingTitle(state: JestraStateModel | undefined): string {
  const [count, total] = countPlayers(state, hasUsedAllVotes);
  return `等待其他玩家(${count} / ${total})`;
}

/** The badge's seconds for a state clock, or undefined when less than 1 s is left. */
export function badgeStartSeconds(state: JestraStateModel | undefined): number | undefined {
  const clock = state?.data?.system?.state;
  const start = clock?.stateStart ?? 0;
  const duration = clock?.stateDuration ?? 0;
  const now = clock?.currTs ?? 0;
  if (!(now < start + duration - 1000)) return undefined;
  return Math.trunc((start + duration - now) / 1000);
}

/** Answer length as people count characters: grapheme clusters. */
export function graphemeCount(text: string): number {
  return graphemes(text).length;
}

export function graphemes(text: string): string[] {
  if (typeof Intl !== 'undefined' && 'Segmenter' in Intl) {
    const segmenter = new Intl.Segmenter('zh', { granularity: 'grapheme' });
    return Array.from(segmenter.segment(text), (s) => s.segment);
  }
  return Array.from(text);
}

/** The first `max` grapheme clusters of `text`. */
export function clipGraphemes(text: string, max: number): string {
  const parts = graphemes(text);
  return parts.length <= max ? text : parts.slice(0, max).join('');
}
