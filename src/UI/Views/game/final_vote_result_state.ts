/**
 * The announcement of one final-round answer, without React. From the dialog's creation: the
 * box grows out of the origin point (500 ms); 500 ms later the vote badge pops in (100 ms);
 * 500 ms later it turns over to the percentage (500 ms); 1 s after the turn it flies off
 * (400 ms); 500 ms later the score pops in (1300 ms, gone on its last frame); 500 ms later the
 * box shrinks back into the point (500 ms) and the dialog closes itself, by its own handle,
 * with the author's uid. Pending steps die with the scope when the dialog goes early.
 */
import type { JestraStateModel, Players } from '../../../DataModal/jestra_state_model';
import type { UserShowModel } from '../../../DataModal/UserShowModel';
import { ChangeSignal } from '../../../Utils/change_signal';
import { ZVLogger } from '../../../Utils/ZVLogger';
import {
  type Animation,
  type AnimationScope,
  animate,
  LinearOffsetTween,
  LinearTween,
  type Offset,
  Tween,
} from '../../anim/controller';
import { FlipCardController } from './flip_card';
import { ScoreAlphaTween, ScoreScaleTween } from './game_anim';
import { pictureIndex } from './vote_assets';
import { answerVoters, voteFigures } from './vote_statistics_state';

/** Insets from the screen's edges, pixels. */
export interface Insets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export class InsetsTween extends Tween<Insets> {
  lerp(t: number): Insets {
    const at = (a: number, b: number) => a + (b - a) * t;
    return {
      left: at(this.begin.left, this.end.left),
      top: at(this.begin.top, this.end.top),
      right: at(this.begin.right, this.end.right),
      bottom: at(this.begin.bottom, this.end.bottom),
    };
  }
}

/** The dialog's box, design units. */
export const RESULT_BOX = { width: 302, height: 313 } as const;

export interface AnnouncedAnswer {
  resultUid: string;
  content: string | undefined;
  voteCount: string;
  votePercent: string;
  score: number;
  authorName: string;
  avatar: number;
  voters: readonly UserShowModel[];
}

/** The answer the model names for announcement, as the dialog shows it. */
export function announcedAnswer(
  stateModel: JestraStateModel | undefined,
  users: readonly UserShowModel[],
): AnnouncedAnswer | undefined {
  const round = stateModel?.data?.ongoingRound;
  const qIdx = round?.interactiveQuestionIdx;
  const aIdx = round?.announcingAnswerIdx;
  if (qIdx === undefined || aIdx === undefined) return undefined;
  const answer = round?.questions?.[qIdx]?.answers?.[aIdx];
  if (!answer) return undefined;
  const author = answer.submitUser ?? '';
  const players: readonly Players[] = stateModel?.data?.players ?? [];
  return {
    resultUid: author,
    content: answer.content,
    ...voteFigures(answer),
    score: answer.result?.score ?? 0,
    authorName: users.find((u) => u.uid === author)?.nickname ?? '',
    avatar: pictureIndex(players.find((p) => p.uid === author)?.avatar ?? 0),
    voters: answerVoters(answer, users),
  };
}

export class FinalVoteResultState {
  readonly changes = new ChangeSignal();
  entering = true;
  readonly scoreFlip: FlipCardController;
  readonly enterAlpha: Animation<number>;
  readonly enterScale: Animation<number>;
  readonly enterPosition: Animation<Insets>;
  readonly voteAlpha: Animation<number>;
  readonly voteScale: Animation<number>;
  /** Offset within the box, design units. */
  readonly voteTrans: Animation<Offset>;
  readonly voteTransAlpha: Animation<number>;
  readonly scoreAlpha: Animation<number>;
  readonly scoreScale: Animation<number>;
  readonly exitAlpha: Animation<number>;
  readonly exitScale: Animation<number>;
  readonly exitPosition: Animation<Insets>;
  readonly targetOffset: Offset;

  constructor(
    private readonly scope: AnimationScope,
    originOffset: Offset,
    screen: { width: number; height: number },
    /** The box's size in pixels. */
    box: { width: number; height: number },
    /** Closes this dialog (its own handle) with the result. */
    close: () => void,
  ) {
    this.scoreFlip = new FlipCardController(500, scope.clock);
    scope.onDispose(() => this.scoreFlip.dispose());
    this.targetOffset = {
      x: (screen.width - box.width) / 2,
      y: (screen.height - box.height) / 2,
    };
    ZVLogger.d(
      `======> final result originOffset=(${originOffset.x}, ${originOffset.y}), targetOffset=(${this.targetOffset.x}, ${this.targetOffset.y})`,
    );
    const origin: Insets = {
      left: originOffset.x,
      top: originOffset.y,
      right: screen.width - originOffset.x,
      bottom: screen.height - originOffset.y,
    };
    const target: Insets = {
      left: this.targetOffset.x,
      top: this.targetOffset.y,
      right: this.targetOffset.x,
      bottom: this.targetOffset.y,
    };
    const enter = scope.controller(500);
    const vote = scope.controller(100);
    const trans = scope.controller(400);
    const score = scope.controller(1300);
    const exit = scope.controller(500);
    this.enterAlpha = animate(enter, new LinearTween(0, 1));
    this.enterScale = animate(enter, new LinearTween(0, 1));
    this.enterPosition = animate(enter, new InsetsTween(origin, target));
    this.voteAlpha = animate(vote, new LinearTween(0, 1));
    this.voteScale = animate(vote, new LinearTween(0, 1));
    this.voteTrans = animate(trans, new LinearOffsetTween({ x: 0, y: 20 }, { x: 90, y: 200 }));
    this.voteTransAlpha = animate(trans, new LinearTween(1, 0));
    this.scoreAlpha = animate(score, new ScoreAlphaTween(0, 0));
    this.scoreScale = animate(score, new ScoreScaleTween(0, 1));
    this.exitAlpha = animate(exit, new LinearTween(1, 0));
    this.exitScale = animate(exit, new LinearTween(1, 0));
    this.exitPosition = animate(exit, new InsetsTween(target, origin));

    const done = (c: typeof enter, next: () => void) =>
      c.addStatusListener((status) => {
        if (status === 'completed' && !scope.isDisposed) next();
      });
    done(enter, () => {
      this.entering = false;
      this.changes.notify();
      scope.delay(500, () => vote.forward());
    });
    done(vote, () => scope.delay(500, () => this.scoreFlip.toggle()));
    const offFlip = this.scoreFlip.onFlipDone(() => {
      offFlip();
      scope.delay(1000, () => trans.forward());
    });
    done(trans, () => scope.delay(500, () => score.forward()));
    done(score, () => scope.delay(500, () => exit.forward()));
    done(exit, close);
    enter.forward();
  }

  get controllers() {
    return [
      this.enterAlpha.controller,
      this.voteAlpha.controller,
      this.voteTrans.controller,
      this.scoreAlpha.controller,
      this.exitAlpha.controller,
    ];
  }

  /** What the box draws now: the entrance while entering, the exit afterwards. */
  get frame(): { alpha: number; scale: number; position: Insets } {
    return this.entering
      ? {
          alpha: this.enterAlpha.value,
          scale: this.enterScale.value,
          position: this.enterPosition.value,
        }
      : {
          alpha: this.exitAlpha.value,
          scale: this.exitScale.value,
          position: this.exitPosition.value,
        };
  }

  get isDisposed(): boolean {
    return this.scope.isDisposed;
  }
}
