/**
 * The vote statistics' timeline, without React. From the view's start: the authors' avatars pop
 * in (0–150 ms), a pause paced by a silent 300 ms step, the vote badges pop in at 2450 ms, turn
 * over to their percentages at 3550 ms, fly off at 5050 ms, the scores pop in at 6450 ms and
 * vanish at 7750 ms, when the award pictures follow if the question carries a bonus.
 *
 * Also what each answer block shows (`answerBlock`) and the vote-count sound rule.
 */
import type { Answers, Players, Questions, System } from '../../../DataModal/jestra_state_model';
import type { UserShowModel } from '../../../DataModal/UserShowModel';
import {
  type Animation,
  type AnimationScope,
  animate,
  LinearOffsetTween,
  LinearTween,
  type Offset,
} from '../../anim/controller';
import { FlipCardController } from './flip_card';
import { ScoreAlphaTween, ScoreScaleTween } from './game_anim';
import { pictureIndex, VoteImages } from './vote_assets';

/** Pause between the steps, ms. */
const PAUSE = 1000;

export class VoteStatisticalViewState {
  readonly upFlip: FlipCardController;
  readonly downFlip: FlipCardController;
  readonly avatarScale: Animation<number>;
  readonly avatarAlpha: Animation<number>;
  readonly voteScale: Animation<number>;
  readonly voteAlpha: Animation<number>;
  readonly voteTransU: Animation<Offset>;
  readonly voteTransD: Animation<Offset>;
  readonly voteTransAlphaU: Animation<number>;
  readonly voteTransAlphaD: Animation<number>;
  readonly scoreAlpha: Animation<number>;
  readonly scoreScale: Animation<number>;
  readonly bonusAlpha: Animation<number>;
  readonly bonusScale: Animation<number>;
  readonly hasBonus: boolean;
  /** Whether the vote-count sound was played at the start. */
  readonly playedSound: boolean;

  constructor(
    private readonly scope: AnimationScope,
    questions: Questions | undefined,
    system: System | undefined,
    playScoreMusic: () => void,
  ) {
    this.upFlip = new FlipCardController(500, scope.clock);
    this.downFlip = new FlipCardController(500, scope.clock);
    scope.onDispose(() => {
      this.upFlip.dispose();
      this.downFlip.dispose();
    });
    const avatar = scope.controller(150);
    const player = scope.controller(300);
    const vote = scope.controller(100);
    const trans = scope.controller(400);
    const score = scope.controller(1300);
    const bonus = scope.controller(150);
    this.avatarScale = animate(avatar, new LinearTween(0, 1));
    this.avatarAlpha = animate(avatar, new LinearTween(0, 1));
    this.voteScale = animate(vote, new LinearTween(0, 1));
    this.voteAlpha = animate(vote, new LinearTween(0, 1));
    // Offsets in design units.
    this.voteTransU = animate(trans, new LinearOffsetTween({ x: 245, y: 100 }, { x: 0, y: 0 }));
    this.voteTransD = animate(trans, new LinearOffsetTween({ x: 25, y: 25 }, { x: 205, y: 95 }));
    this.voteTransAlphaU = animate(trans, new LinearTween(1, 0));
    this.voteTransAlphaD = animate(trans, new LinearTween(1, 0));
    this.scoreAlpha = animate(score, new ScoreAlphaTween(0, 0));
    this.scoreScale = animate(score, new ScoreScaleTween(0, 1));
    this.bonusAlpha = animate(bonus, new LinearTween(0, 1));
    this.bonusScale = animate(bonus, new LinearTween(2, 1));

    this.hasBonus = (questions?.answers ?? []).some((a) => a.result?.bonus !== undefined);

    const after = (
      controller: { addStatusListener: typeof avatar.addStatusListener },
      next: () => void,
    ) =>
      controller.addStatusListener((status) => {
        if (status === 'completed') next();
      });
    after(avatar, () => scope.delay(PAUSE, () => player.forward()));
    after(player, () => scope.delay(PAUSE, () => vote.forward()));
    after(vote, () =>
      scope.delay(PAUSE, () => {
        this.upFlip.toggle();
        this.downFlip.toggle();
      }),
    );
    const offDone = this.upFlip.onFlipDone(() => {
      offDone();
      scope.delay(PAUSE, () => trans.forward());
    });
    after(trans, () => scope.delay(PAUSE, () => score.forward()));
    after(score, () => {
      if (this.hasBonus) bonus.forward();
    });
    avatar.forward();

    this.playedSound = shouldPlayVoteCount(system, this.hasBonus);
    if (this.playedSound) playScoreMusic();
  }

  get controllers() {
    return [
      this.avatarScale.controller,
      this.voteScale.controller,
      this.voteTransU.controller,
      this.scoreScale.controller,
      this.bonusScale.controller,
    ];
  }

  get isDisposed(): boolean {
    return this.scope.isDisposed;
  }
}

/**
 * The vote-count sound plays when the view starts in the first of the state's three (four with
 * a bonus) parts, counted in whole seconds. A state too short for whole-second parts plays it
 * only when the view starts within its first second.
 */
export function shouldPlayVoteCount(system: System | undefined, hasBonus: boolean): boolean {
  const state = system?.state;
  const elapsed = Math.trunc(((state?.currTs ?? 0) - (state?.stateStart ?? 0)) / 1000);
  const part = Math.trunc((state?.stateDuration ?? 0) / 1000 / (hasBonus ? 4 : 3));
  if (part <= 0) return elapsed === 0;
  return Math.ceil(elapsed / part) === 0;
}

/** The award picture of a bonus, or none. */
export function awardPicture(answer: Answers | undefined): string | undefined {
  const bonus = answer?.result?.bonus;
  if (!bonus) return undefined;
  if (bonus.type === 1 && bonus.score === 100) return VoteImages.awardWinner;
  if (bonus.type === 1 && bonus.score === 200) return VoteImages.awardWinnerDouble;
  if (bonus.type === 2 && bonus.score === 250) return VoteImages.awardJestra;
  if (bonus.type === 2 && bonus.score === 500) return VoteImages.awardJestraDouble;
  return undefined;
}

/** The users who voted for an answer, in voting order; votes of users not known are left out. */
export function answerVoters(
  answer: Answers | undefined,
  users: readonly UserShowModel[],
): UserShowModel[] {
  const voters: UserShowModel[] = [];
  for (const uid of answer?.playerVotes ?? []) {
    const voter = users.find((u) => u.uid === uid);
    if (voter) voters.push(voter);
  }
  return voters;
}

/** An answer's vote count and percentage, as its badge shows them. */
export function voteFigures(answer: Answers | undefined): {
  voteCount: string;
  votePercent: string;
} {
  return {
    voteCount: String(answer?.result?.voteCnt ?? 0),
    votePercent: `${answer?.result?.votePercent ?? 0}%`,
  };
}

export interface AnswerBlock {
  content: string | undefined;
  authorName: string;
  /** The author's avatar index (0 to 7). */
  avatar: number;
  voters: readonly UserShowModel[];
  voteCount: string;
  votePercent: string;
  score: string;
  award: string | undefined;
}

/** What one answer block shows. */
export function answerBlock(
  answer: Answers | undefined,
  players: readonly Players[] | undefined,
  users: readonly UserShowModel[],
): AnswerBlock {
  const author = answer?.submitUser;
  const user = author === undefined ? undefined : users.find((u) => u.uid === author);
  const player = author === undefined ? undefined : players?.find((p) => p.uid === author);
  return {
    content: answer?.content,
    authorName: user?.nickname ? user.nickname : 'robot',
    avatar: pictureIndex(player?.avatar ?? 0),
    voters: answerVoters(answer, users),
    ...voteFigures(answer),
    score: String(answer?.result?.score ?? 0),
    award: awardPicture(answer),
  };
}

/**
 * The bubble's height, the inner rim of its picture (top and bottom, from the bubble's top) and
 * the bottom of the voter tags' lowest row (from the top of the bubble area), design units.
 */
const BUBBLE_HEIGHT = 141;
const RIM_TOP = 21;
const RIM_BOTTOM = 118;
const TAGS_BOTTOM = 2 * 22 + 32;
const AUTHOR_LINE = 16 * 1.2;
// Glyphs reach a little past their line: text keeps this far from the rim and the tags.
const CLEAR = 4;

/** The bubble's inner padding (design units): inside the rim, and below any voter tags. */
export function bubblePadding(upper: boolean, voterCount: number): { top: number; bottom: number } {
  // The upper bubble sits 29 units, the lower 49 units below the top of its area.
  const area = upper ? 170 : 190;
  const tags = voterCount > 0 ? TAGS_BOTTOM - (area - BUBBLE_HEIGHT) : 0;
  return { top: Math.max(RIM_TOP, tags) + CLEAR, bottom: BUBBLE_HEIGHT - RIM_BOTTOM + CLEAR };
}

/** The gap between the answer and its author (tighter under voter tags), design units. */
export function bubbleGap(voterCount: number): number {
  return voterCount > 0 ? 6 : 15;
}

/** How tall the answer's text may be in its bubble, design units. */
export function bubbleAnswerHeight(upper: boolean, voterCount: number): number {
  const { top, bottom } = bubblePadding(upper, voterCount);
  return BUBBLE_HEIGHT - top - bottom - bubbleGap(voterCount) - AUTHOR_LINE;
}
