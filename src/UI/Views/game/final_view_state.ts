/**
 * The final view's logic, without React. The winner pops in (500 ms), stays alone for 4 s,
 * moves to the top-left corner (150 ms); then the best answer (150 ms) and the buttons
 * (150 ms) pop in and a 1 s countdown from 20 starts: when it has reached 0, the next tick
 * plays again by itself. The first press of "再玩一局" or "退出" (or the countdown's own replay)
 * decides: later presses and ticks do nothing.
 */
import type { BestAnswers, Data, Players } from '../../../DataModal/jestra_state_model';
import { UserShowModel } from '../../../DataModal/UserShowModel';
import { ChangeSignal } from '../../../Utils/change_signal';
import type { ClockTimer } from '../../anim/clock';
import { type Animation, type AnimationScope, animate, LinearTween } from '../../anim/controller';
import { BestScaleTween, FirstScaleTween } from './game_anim';
import { pictureIndex } from './vote_assets';

export interface FinalChoice {
  hasBest: boolean;
  firstUser: UserShowModel;
  best: BestAnswers | undefined;
  bestNick: string;
  bestAvatar: number;
}

/** The winner and the best answer to show. */
export function findBest(data: Data | undefined, users: readonly UserShowModel[]): FinalChoice {
  const bestAnswers = data?.bestAnswers ?? [];
  const hasBest = bestAnswers.length > 0;
  const players: readonly Players[] = data?.players ?? [];
  const winner = players.find((p) => p.ranking === 1);
  const firstUser =
    (winner?.uid !== undefined ? users.find((u) => u.uid === winner.uid) : undefined) ??
    new UserShowModel('-1', 0, '');
  const best = hasBest ? bestAnswers[0] : undefined;
  const author = best?.submitUser;
  const bestPlayer = author === undefined ? undefined : players.find((p) => p.uid === author);
  const bestNick =
    author === undefined ? '' : (users.find((u) => u.uid === author)?.nickname ?? '');
  return {
    hasBest,
    firstUser,
    best,
    bestNick,
    bestAvatar: pictureIndex(bestPlayer?.avatar ?? 0),
  };
}

export class FinalViewState {
  /** Tells the view to redraw the countdown. */
  readonly changes = new ChangeSignal();
  countdown = 20;
  readonly firstScale: Animation<number>;
  readonly firstAlpha: Animation<number>;
  /** 0 centred, 1 in the top-left corner. */
  readonly firstAlign: Animation<number>;
  readonly bestScale: Animation<number>;
  readonly bestAlpha: Animation<number>;
  readonly btnScale: Animation<number>;
  readonly btnAlpha: Animation<number>;
  private tick: ClockTimer | undefined;
  private decided = false;
  private tickBase: number | undefined;
  private ticks = 0;

  constructor(
    private readonly scope: AnimationScope,
    private readonly onExit: () => void,
    private readonly onPlayAgain: () => void,
  ) {
    const first = scope.controller(500);
    const move = scope.controller(150);
    const best = scope.controller(150);
    const btn = scope.controller(150);
    this.firstScale = animate(first, new FirstScaleTween(0.0, 1.0));
    this.firstAlpha = animate(first, new LinearTween(0.0, 1.0));
    this.firstAlign = animate(move, new LinearTween(0, 1));
    this.bestScale = animate(best, new BestScaleTween(0.0, 1.0));
    this.bestAlpha = animate(best, new LinearTween(0.0, 1.0));
    this.btnScale = animate(btn, new BestScaleTween(0.0, 1.0));
    this.btnAlpha = animate(btn, new LinearTween(0.0, 1.0));
    const done = (c: typeof first, next: () => void) =>
      c.addStatusListener((status) => {
        if (status === 'completed') next();
      });
    done(first, () => scope.delay(4000, () => move.forward()));
    done(move, () => best.forward());
    done(best, () => btn.forward());
    done(btn, () => this.scheduleTick());
    first.forward();
  }

  get controllers() {
    return [
      this.firstScale.controller,
      this.firstAlign.controller,
      this.bestScale.controller,
      this.btnScale.controller,
    ];
  }

  /** Whether the buttons take taps (not while drawn at scale 0). */
  get buttonsLive(): boolean {
    return this.btnScale.value > 0;
  }

  get hasDecided(): boolean {
    return this.decided;
  }

  clickPlayAgain(): void {
    if (!this.decide()) return;
    this.onPlayAgain();
  }

  clickExit(): void {
    if (!this.decide()) return;
    this.onExit();
  }

  private decide(): boolean {
    if (this.decided || this.scope.isDisposed) return false;
    this.decided = true;
    this.tick?.cancel();
    return true;
  }

  /** Ticks fall due every second from the countdown's start, so frames add no drift. */
  private scheduleTick(): void {
    const clock = this.scope.clock;
    this.tickBase ??= clock.now();
    this.ticks++;
    const due = this.tickBase + this.ticks * 1000;
    this.tick = this.scope.delay(Math.max(0, due - clock.now()), () => {
      if (this.decided) return;
      if (this.countdown !== 0) {
        this.countdown--;
        this.changes.notify();
        this.scheduleTick();
        return;
      }
      this.clickPlayAgain();
    });
  }
}
