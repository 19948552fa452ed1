/**
 * The vote view's timeline, without React: the question pops up in the middle (1950 ms, moving
 * to the top from 1800 ms), then the first card pops in, the or-sign shows and the second card
 * pops in (450 ms each). When my vote first comes back in the game state, the card voted for
 * bounces once and its check mark turns once. The view paints the animations' values to its
 * nodes and renders only when `changes` notifies (the phase steps).
 */
import type { Answers, Questions } from '../../../DataModal/jestra_state_model';
import { ChangeSignal } from '../../../Utils/change_signal';
import { type Animation, type AnimationScope, animate, LinearTween } from '../../anim/controller';
import {
  IconAlphaTween,
  IconRotateTween,
  VoteCardAlphaTween,
  VoteCardBounceTween,
  VoteCardScaleTween,
  VoteQuestionAlphaTween,
  VoteQuestionScaleTween,
  VoteTextSizeScaleTween,
} from './game_anim';

export interface CardAnimations {
  alpha: Animation<number>;
  scale: Animation<number>;
  bounce: Animation<number>;
  iconAlpha: Animation<number>;
  iconRotate: Animation<number>;
}

/** The two cards the view can show: the first two answers of the question. */
export function shownAnswers(questions: Questions | undefined): readonly Answers[] {
  return (questions?.answers ?? []).slice(0, 2);
}

export class VoteViewState {
  readonly changes = new ChangeSignal();
  /** False in the question phase, true from 1950 ms. */
  cardPhase = false;
  orShown = false;
  readonly question: {
    scale: Animation<number>;
    alpha: Animation<number>;
    /** Font size, design units. */
    textSize: Animation<number>;
    /** 0 centred, 1 at the top. */
    align: Animation<number>;
  };
  readonly cards: readonly [CardAnimations, CardAnimations];
  /** Position (0 or 1) of the card whose bounce played, if any. */
  bounced: number | undefined;
  private myVote: Answers | undefined;

  constructor(
    private readonly scope: AnimationScope,
    questions: Questions | undefined,
    private myUid: string,
  ) {
    const questionController = scope.controller(1950);
    const alignController = scope.controller(150);
    this.question = {
      scale: animate(questionController, new VoteQuestionScaleTween(0.0, 1.1)),
      alpha: animate(questionController, new VoteQuestionAlphaTween(0.0, 1.0)),
      textSize: animate(questionController, new VoteTextSizeScaleTween(30, 24)),
      align: animate(alignController, new LinearTween(0, 1)),
    };
    const card = (): CardAnimations => {
      const pop = scope.controller(450);
      const vote = scope.controller(450);
      return {
        alpha: animate(pop, new VoteCardAlphaTween(0.0, 1.0)),
        scale: animate(pop, new VoteCardScaleTween(0.0, 1.0)),
        bounce: animate(vote, new VoteCardBounceTween(1.0, 1.0)),
        iconAlpha: animate(vote, new IconAlphaTween(0.0, 1.0)),
        iconRotate: animate(vote, new IconRotateTween(0.0, 1.0)),
      };
    };
    this.cards = [card(), card()];
    const [left, right] = this.cards;
    questionController.addStatusListener((status) => {
      if (status !== 'completed') return;
      this.cardPhase = true;
      this.changes.notify();
      left.alpha.controller.forward();
    });
    left.alpha.controller.addStatusListener((status) => {
      if (status !== 'completed') return;
      this.orShown = true;
      this.changes.notify();
      right.alpha.controller.forward();
    });
    right.alpha.controller.addStatusListener((status) => {
      if (status === 'completed') this.changes.notify();
    });
    questionController.forward();
    scope.delay(1800, () => alignController.forward());
    // A vote already counted when the view starts plays no bounce.
    this.myVote = this.findMyVote(questions);
  }

  /** The game rebuilt the view: the first vote of mine that comes back bounces its card. */
  update(questions: Questions | undefined, myUid: string): void {
    this.myUid = myUid;
    if (this.myVote || this.scope.isDisposed) return;
    const found = this.findMyVote(questions);
    if (!found) return;
    this.myVote = found;
    // The card is found by its place, so two answers of one author bounce the right one; a
    // vote for an answer that has no card bounces nothing.
    const position = shownAnswers(questions).indexOf(found);
    if (position < 0) return;
    this.bounced = position;
    this.cards[position].bounce.controller.forward();
  }

  /** The last answer of the question that holds my vote. */
  private findMyVote(questions: Questions | undefined): Answers | undefined {
    let found: Answers | undefined;
    if (this.myUid === '') return undefined;
    for (const answer of questions?.answers ?? []) {
      if (answer.playerVotes.includes(this.myUid)) found = answer;
    }
    return found;
  }
}
