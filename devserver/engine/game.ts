/**
 * One game of the prompt-answer-vote game (261): its participants, rounds, answers, votes and
 * scores, the order of its states, and the "data" object of every message about it. The game
 * knows nothing of timers or messaging; the engine moves it on and sends what it builds.
 */
import type { EngineClock } from './clock';
import { JESTRA_GAME_ID, JestraGameState as S, stateName } from './protocol';

export interface Participant {
  /** The id the client sees: the account id as decimal text, or a robot's own id. */
  uid: string;
  /** Null for robots. */
  accountId: number | null;
  robot: boolean;
  seat: number;
  avatar: number;
  score: number;
  lastRoundScore: number;
  lastRoundRanking: number;
  ranking: number;
  /** Score when the round began, for lastRoundScore. */
  roundStartScore: number;
}

export interface AnswerResult {
  voteCnt: number;
  votePercent: number;
  score: number;
  bonus?: { type: number; score: number };
}

export interface Answer {
  index: number;
  submitUser: string;
  content: string;
  playerVotes: string[];
  submitTs?: number;
  result?: AnswerResult;
}

export interface Question {
  content: string;
  answers: Answer[];
  totalVotes: number;
}

export interface PlayerQuestions {
  uid: string;
  seat: number;
  questionIdxs: number[];
}

export interface Round {
  /** 1, 2, then 3 for the final round. */
  round: number;
  questions: Question[];
  playerQuestions: PlayerQuestions[];
  interactiveQuestionIdx?: number;
  announcingAnswerIdx?: number;
  votesLimit: number;
}

export const FINAL_ROUND = 3;
/** Answers longer than this (UTF-16 code units) are refused; the app allows 16. */
export const MAX_ANSWER_UNITS = 64;

/** Points per vote, winner bonus and sweep ("jestra") bonus by round; the final has no bonus. */
const SCORING: Record<number, { perVote: number; winner: number; jestra: number }> = {
  1: { perVote: 100, winner: 100, jestra: 250 },
  2: { perVote: 200, winner: 200, jestra: 500 },
  3: { perVote: 300, winner: 0, jestra: 0 },
};

export const BONUS_WINNER = 1;
export const BONUS_JESTRA = 2;

export type Durations = Record<number, number>;

export interface GameSettings {
  durations: Durations;
  votesLimit: number;
  finalVotesLimit: number;
  /** Two lists of prompts, one per ordinary round, each at least as long as the participants. */
  roundQuestions: [string[], string[]];
  finalQuestion: string;
  questionsTag: string;
  supportRobots: boolean;
}

export type Refusal = { ok: false; msg: string };
export type Checked<T> = ({ ok: true } & T) | Refusal;

export const REFUSAL = {
  notPlaying: '游戏未在进行中',
  notPlayer: '你不是本局的玩家',
  notAnswering: '现在不能提交答案',
  wrongRound: '本轮答题已结束',
  notYourQuestion: '这不是你的题目',
  answered: '你已经回答过这道题了',
  empty: '不能提交空答案',
  tooLong: '答案太长了',
  censored: '审核未通过换个答案吧～',
  notVoting: '现在不能投票',
  wrongQuestion: '这道题不在投票中',
  noSuchAnswer: '没有这个答案',
  ownAnswer: '不能给自己的答案投票',
  votedTwice: '你已经投过这个答案了',
  noVotesLeft: '投票次数已用完',
} as const;

const ANSWER_STATES: number[] = [
  S.ANSWER_QUESTION,
  S.ANSWER_QUESTION_EXT,
  S.ANSWER_QUESTION_FINAL,
  S.ANSWER_QUESTION_FINAL_EXT,
];
const VOTE_STATES: number[] = [S.VOTE, S.VOTE_EXT, S.VOTE_FINAL, S.VOTE_FINAL_EXT];
const RANKING_STATES: number[] = [S.SCORE_RANKING, S.SCORE_RANKING_FINAL, S.FINISH];

/** Whole percentages that add up to 100 (largest remainder), all 0 without votes. */
export function percentages(counts: number[]): number[] {
  const total = counts.reduce((a, b) => a + b, 0);
  if (total === 0) return counts.map(() => 0);
  const exact = counts.map((c) => (c * 100) / total);
  const out = exact.map(Math.floor);
  let left = 100 - out.reduce((a, b) => a + b, 0);
  const order = exact
    .map((value, i) => ({ i, rest: value - Math.floor(value) }))
    .sort((a, b) => b.rest - a.rest || a.i - b.i);
  for (const { i } of order) {
    if (left <= 0) break;
    out[i]++;
    left--;
  }
  return out;
}

export class Game {
  state: number = S.INITIALIZED;
  prevState: number = S.INITIALIZED;
  stateStart = 0;
  stateDuration = 0;
  round: Round | null = null;
  /** Every round played so far, the current one last. */
  readonly rounds: Round[] = [];
  bestAnswers: Answer[] | null = null;
  /** Set by FINISH and FINISH_INTERRUPT; nothing moves the game on afterwards. */
  over = false;
  interrupted = false;

  constructor(
    readonly roomId: number,
    readonly playId: number,
    readonly participants: Participant[],
    private readonly settings: GameSettings,
    private readonly clock: EngineClock,
  ) {
    if (participants.length < 2) throw new Error('a game needs at least two participants');
    const uids = new Set(participants.map((p) => p.uid));
    if (uids.size !== participants.length) throw new Error('participant ids must be unique');
  }

  participant(uid: string): Participant | undefined {
    return this.participants.find((p) => p.uid === uid);
  }

  humanUids(): string[] {
    return this.participants.filter((p) => !p.robot).map((p) => p.uid);
  }

  isFinalRound(): boolean {
    return this.round?.round === FINAL_ROUND;
  }

  private enter(next: number): number {
    this.prevState = this.state;
    this.state = next;
    this.stateStart = this.clock.next();
    this.stateDuration = this.settings.durations[next] ?? 0;
    if (next === S.FINISH || next === S.FINISH_INTERRUPT) this.over = true;
    return next;
  }

  /** Moves to the next state of the game's order; null once the game is over. */
  advance(): number | null {
    if (this.over) return null;
    switch (this.state) {
      case S.INITIALIZED:
        return this.enter(S.COUNT_DOWN);
      case S.COUNT_DOWN:
        this.startRound(1);
        return this.enter(S.ROUND_START);
      case S.ROUND_START:
        return this.enter(S.ANSWER_QUESTION);
      case S.ANSWER_QUESTION:
        return this.enter(S.ANSWER_QUESTION_EXT);
      case S.ANSWER_QUESTION_EXT:
        this.closeAnswering();
        this.round!.interactiveQuestionIdx = 0;
        return this.enter(S.VOTE);
      case S.VOTE:
        return this.enter(S.VOTE_EXT);
      case S.VOTE_EXT:
        this.scoreQuestion(this.round!.interactiveQuestionIdx!);
        return this.enter(S.VOTE_RESULT);
      case S.VOTE_RESULT: {
        const round = this.round!;
        const q = round.interactiveQuestionIdx!;
        if (q + 1 < round.questions.length) {
          round.interactiveQuestionIdx = q + 1;
          return this.enter(S.VOTE);
        }
        this.closeRound();
        return this.enter(S.SCORE_RANKING);
      }
      case S.SCORE_RANKING:
        if (this.round!.round === 1) {
          this.startRound(2);
          return this.enter(S.ROUND_START);
        }
        this.startFinalRound();
        return this.enter(S.ROUND_START_FINAL);
      case S.ROUND_START_FINAL:
        return this.enter(S.ANSWER_QUESTION_FINAL);
      case S.ANSWER_QUESTION_FINAL:
        return this.enter(S.ANSWER_QUESTION_FINAL_EXT);
      case S.ANSWER_QUESTION_FINAL_EXT:
        this.closeAnswering();
        this.round!.interactiveQuestionIdx = 0;
        return this.enter(S.VOTE_FINAL);
      case S.VOTE_FINAL:
        return this.enter(S.VOTE_FINAL_EXT);
      case S.VOTE_FINAL_EXT:
        this.scoreQuestion(0);
        this.round!.announcingAnswerIdx = 0;
        return this.enter(S.VOTE_RESULT_FINAL);
      case S.VOTE_RESULT_FINAL:
      case S.VOTE_RESULT_FINAL_EXT: {
        const round = this.round!;
        const a = round.announcingAnswerIdx!;
        if (a + 1 < round.questions[0].answers.length) {
          // Each further announcement is its own message with a fresh clock.
          round.announcingAnswerIdx = a + 1;
          return this.enter(S.VOTE_RESULT_FINAL_EXT);
        }
        this.closeRound();
        return this.enter(S.SCORE_RANKING_FINAL);
      }
      case S.SCORE_RANKING_FINAL:
        this.bestAnswers = this.pickBestAnswers();
        return this.enter(S.FINISH);
      default:
        throw new Error(`game ${this.playId} cannot leave state ${stateName(this.state)}`);
    }
  }

  interrupt(): void {
    if (this.over) return;
    this.interrupted = true;
    this.enter(S.FINISH_INTERRUPT);
  }

  private startRound(number: 1 | 2): void {
    const prompts = this.settings.roundQuestions[number - 1];
    const n = this.participants.length;
    if (prompts.length < n) throw new Error(`round ${number} needs ${n} questions`);
    // Player i answers questions i and i+1, so question q has the authors q (slot 0) and q-1.
    const round: Round = {
      round: number,
      questions: prompts.slice(0, n).map((content) => ({ content, answers: [], totalVotes: 0 })),
      playerQuestions: this.participants.map((p, i) => ({
        uid: p.uid,
        seat: p.seat,
        questionIdxs: [i, (i + 1) % n],
      })),
      votesLimit: this.settings.votesLimit,
    };
    this.beginRound(round);
  }

  private startFinalRound(): void {
    const round: Round = {
      round: FINAL_ROUND,
      questions: [{ content: this.settings.finalQuestion, answers: [], totalVotes: 0 }],
      playerQuestions: this.participants.map((p) => ({
        uid: p.uid,
        seat: p.seat,
        questionIdxs: [0],
      })),
      // Nobody may vote for his own answer, so at most one vote per other answer.
      votesLimit: Math.min(this.settings.finalVotesLimit, this.participants.length - 1),
    };
    this.beginRound(round);
  }

  private beginRound(round: Round): void {
    for (const p of this.participants) p.roundStartScore = p.score;
    this.round = round;
    this.rounds.push(round);
  }

  /** The answer index (slot) of a participant for a question, or -1 when it is not his. */
  slotOf(uid: string, questionIdx: number): number {
    const round = this.round;
    if (!round) return -1;
    const at = this.participants.findIndex((p) => p.uid === uid);
    if (at < 0) return -1;
    const idxs = round.playerQuestions[at].questionIdxs;
    const pos = idxs.indexOf(questionIdx);
    if (pos < 0) return -1;
    // In the final round every answer of the one question is keyed by its author's position.
    return round.round === FINAL_ROUND ? at : pos;
  }

  isAnswering(): boolean {
    return ANSWER_STATES.includes(this.state) && !this.over;
  }

  isVoting(): boolean {
    return VOTE_STATES.includes(this.state) && !this.over;
  }

  /** Checks an answer before the text check; the same checks run again before it is taken. */
  checkAnswer(
    uid: string,
    roundNumber: number,
    questionIdx: number,
    text: string,
  ): Checked<{ slot: number; content: string }> {
    if (this.over) return { ok: false, msg: REFUSAL.notPlaying };
    if (!this.participant(uid)) return { ok: false, msg: REFUSAL.notPlayer };
    if (!this.isAnswering()) return { ok: false, msg: REFUSAL.notAnswering };
    const round = this.round!;
    if (roundNumber !== round.round) return { ok: false, msg: REFUSAL.wrongRound };
    const slot = this.slotOf(uid, questionIdx);
    if (slot < 0) return { ok: false, msg: REFUSAL.notYourQuestion };
    const question = round.questions[questionIdx];
    if (question.answers.some((a) => a.submitUser === uid)) {
      return { ok: false, msg: REFUSAL.answered };
    }
    const content = text.trim();
    if (content === '') return { ok: false, msg: REFUSAL.empty };
    if (content.length > MAX_ANSWER_UNITS) return { ok: false, msg: REFUSAL.tooLong };
    return { ok: true, slot, content };
  }

  /** Takes a checked answer; answers appear in arrival order until answering closes. */
  takeAnswer(uid: string, questionIdx: number, slot: number, content: string): void {
    this.round!.questions[questionIdx].answers.push({
      index: slot,
      submitUser: uid,
      content,
      playerVotes: [],
      submitTs: this.clock.next(),
    });
  }

  /** Whether every participant has answered each of his questions. */
  allAnswered(): boolean {
    const round = this.round;
    if (!round) return false;
    return round.playerQuestions.every((pq) =>
      pq.questionIdxs.every((q) =>
        round.questions[q].answers.some((a) => a.submitUser === pq.uid && a.content !== ''),
      ),
    );
  }

  /** Missing answers become empty ones and every question's answers are put in index order. */
  private closeAnswering(): void {
    const round = this.round!;
    round.playerQuestions.forEach((pq) => {
      for (const q of pq.questionIdxs) {
        const answers = round.questions[q].answers;
        if (answers.some((a) => a.submitUser === pq.uid)) continue;
        answers.push({
          index: this.slotOf(pq.uid, q),
          submitUser: pq.uid,
          content: '',
          playerVotes: [],
        });
      }
    });
    for (const question of round.questions) question.answers.sort((a, b) => a.index - b.index);
  }

  votesOf(uid: string): number {
    const round = this.round;
    if (!round || round.interactiveQuestionIdx === undefined) return 0;
    return round.questions[round.interactiveQuestionIdx].answers.filter((a) =>
      a.playerVotes.includes(uid),
    ).length;
  }

  checkVote(
    uid: string,
    roundNumber: number,
    questionIdx: number,
    answerIdx: number,
  ): Checked<{ answer: Answer }> {
    if (this.over) return { ok: false, msg: REFUSAL.notPlaying };
    if (!this.participant(uid)) return { ok: false, msg: REFUSAL.notPlayer };
    if (!this.isVoting()) return { ok: false, msg: REFUSAL.notVoting };
    const round = this.round!;
    if (roundNumber !== round.round || questionIdx !== round.interactiveQuestionIdx) {
      return { ok: false, msg: REFUSAL.wrongQuestion };
    }
    const answer = round.questions[questionIdx].answers.find((a) => a.index === answerIdx);
    if (!answer) return { ok: false, msg: REFUSAL.noSuchAnswer };
    if (answer.submitUser === uid) return { ok: false, msg: REFUSAL.ownAnswer };
    if (answer.playerVotes.includes(uid)) return { ok: false, msg: REFUSAL.votedTwice };
    if (this.votesOf(uid) >= round.votesLimit) return { ok: false, msg: REFUSAL.noVotesLeft };
    return { ok: true, answer };
  }

  takeVote(uid: string, answer: Answer): void {
    answer.playerVotes.push(uid);
  }

  /** The answers a participant may still vote for, in list order. */
  votableAnswers(uid: string): Answer[] {
    const round = this.round;
    if (!round || round.interactiveQuestionIdx === undefined) return [];
    return round.questions[round.interactiveQuestionIdx].answers.filter(
      (a) => a.submitUser !== uid && !a.playerVotes.includes(uid),
    );
  }

  /** Whether every participant who can still vote has used all his votes. */
  allVoted(): boolean {
    const round = this.round;
    if (!round) return false;
    return this.participants.every(
      (p) => this.votesOf(p.uid) >= round.votesLimit || this.votableAnswers(p.uid).length === 0,
    );
  }

  private scoreQuestion(questionIdx: number): void {
    const round = this.round!;
    const question = round.questions[questionIdx];
    const rules = SCORING[round.round];
    const counts = question.answers.map((a) => a.playerVotes.length);
    const total = counts.reduce((a, b) => a + b, 0);
    const percents = percentages(counts);
    const top = Math.max(0, ...counts);
    const leaders = counts.filter((c) => c === top).length;
    question.totalVotes = total;
    question.answers.forEach((answer, i) => {
      const result: AnswerResult = {
        voteCnt: counts[i],
        votePercent: percents[i],
        score: counts[i] * rules.perVote,
      };
      if (rules.winner > 0 && total > 0 && counts[i] === top && leaders === 1) {
        const sweep = counts[i] === total;
        result.bonus = sweep
          ? { type: BONUS_JESTRA, score: rules.jestra }
          : { type: BONUS_WINNER, score: rules.winner };
        result.score += result.bonus.score;
      }
      answer.result = result;
      const author = this.participant(answer.submitUser);
      if (author) author.score += result.score;
    });
    this.rank();
  }

  /** Standard competition ranking: equal scores share a rank, the next rank skips. */
  private rank(): void {
    for (const p of this.participants) {
      p.ranking = 1 + this.participants.filter((o) => o.score > p.score).length;
    }
  }

  private closeRound(): void {
    this.rank();
    for (const p of this.participants) {
      p.lastRoundScore = p.score - p.roundStartScore;
      p.lastRoundRanking = p.ranking;
    }
  }

  /** Answers with text, the best first: vote share, then votes, then the later round. */
  private pickBestAnswers(): Answer[] {
    const all: { answer: Answer; round: number }[] = [];
    for (const round of this.rounds) {
      for (const question of round.questions) {
        for (const answer of question.answers) {
          if (answer.content !== '' && answer.result) all.push({ answer, round: round.round });
        }
      }
    }
    all.sort(
      (a, b) =>
        b.answer.result!.votePercent - a.answer.result!.votePercent ||
        b.answer.result!.voteCnt - a.answer.result!.voteCnt ||
        b.round - a.round,
    );
    return all.slice(0, 3).map((e) => e.answer);
  }

  // ---- the "data" object of messages ----

  private playersJson(): unknown[] {
    const list = [...this.participants];
    if (RANKING_STATES.includes(this.state)) {
      list.sort((a, b) => a.ranking - b.ranking || a.seat - b.seat);
    }
    return list.map((p) => ({
      uid: p.uid,
      appUid: p.uid,
      seat: p.seat,
      camp: 0,
      score: p.score,
      state: 1,
      avatar: p.avatar,
      lastRoundScore: p.lastRoundScore,
      lastRoundRanking: p.lastRoundRanking,
      ranking: p.ranking,
    }));
  }

  private static answerJson(a: Answer): Record<string, unknown> {
    const out: Record<string, unknown> = {
      index: a.index,
      submitUser: a.submitUser,
      playerVotes: [...a.playerVotes],
      guestCnt: 0,
      guestVoteCnt: 0,
      content: a.content,
    };
    if (a.submitTs !== undefined) out.submitTs = a.submitTs;
    if (a.result) {
      out.result = {
        voteCnt: a.result.voteCnt,
        votePercent: a.result.votePercent,
        score: a.result.score,
        ...(a.result.bonus ? { bonus: { ...a.result.bonus } } : {}),
      };
    }
    return out;
  }

  private roundJson(round: Round): Record<string, unknown> {
    const out: Record<string, unknown> = {
      round: round.round,
      questions: round.questions.map((q) => ({
        content: q.content,
        answers: q.answers.map(Game.answerJson),
        totalVotes: q.totalVotes,
      })),
      playerQuestions: round.playerQuestions.map((pq) => ({
        uid: pq.uid,
        seat: pq.seat,
        questionIdxs: [...pq.questionIdxs],
      })),
    };
    if (round.interactiveQuestionIdx !== undefined) {
      out.interactiveQuestionIdx = round.interactiveQuestionIdx;
    }
    if (round.announcingAnswerIdx !== undefined)
      out.announcingAnswerIdx = round.announcingAnswerIdx;
    out.votesLimit = round.votesLimit;
    return out;
  }

  /** The game's data now, stamped with currTs (a fresh tick of the engine clock). */
  data(currTs: number): Record<string, unknown> {
    const out: Record<string, unknown> = {
      system: {
        state: {
          prevState: this.prevState,
          currState: this.state,
          stateStart: this.stateStart,
          stateDuration: this.stateDuration,
          currTs,
        },
        statemachine: true,
      },
      game: { version: '1', play_id: String(this.playId) },
      players: this.playersJson(),
    };
    if (this.round) out.ongoingRound = this.roundJson(this.round);
    if (this.bestAnswers) {
      // Unlike answers, best answers carry their fans as lists of ids.
      out.bestAnswers = this.bestAnswers.map((a) => ({
        ...Game.answerJson(a),
        barrageFans: [],
        giftFans: [],
      }));
    }
    out.game_config = {
      questionsTag: this.settings.questionsTag,
      game_mode: String(JESTRA_GAME_ID),
      support_robots: this.settings.supportRobots,
    };
    return out;
  }
}
