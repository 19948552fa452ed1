/**
 * The final vote's logic, without React. While the game is in VOTE_FINAL(_EXT) a tap on a card
 * votes, and the cards I voted for bounce once (all of them at the first vote seen, then at
 * most one new card per update). In the announcement states every model taken in announces the
 * answer it names: the dialog of the previous announcement, if still open, is closed by its
 * own handle and the previous card turns over; a new dialog grows out of the announced card and,
 * when it closes itself with the author's uid, that card turns over. Cards only ever turn from
 * front to back.
 *
 * Cards are kept by their place in the question's answers, so two answers of one author keep
 * two cards, and answers that arrive after the view was made get their card when first seen.
 */
import type { Answers, JestraStateModel, Questions } from '../../../DataModal/jestra_state_model';
import type { UserShowModel } from '../../../DataModal/UserShowModel';
import { ChangeSignal } from '../../../Utils/change_signal';
import { getJestraState, type JestraGameState } from '../../../Utils/enums';
import { ZVLogger } from '../../../Utils/ZVLogger';
import { type Animation, type AnimationScope, animate, type Offset } from '../../anim/controller';
import { FlipCardController } from './flip_card';
import { IconAlphaTween, IconRotateTween, VoteCardBounceTween } from './game_anim';

const VOTE_FINAL = 12;
const VOTE_FINAL_EXT = 13;

export interface FinalCard {
  bounce: Animation<number>;
  checkAlpha: Animation<number>;
  checkScale: Animation<number>;
  flip: FlipCardController;
}

/** A dialog opened by the view, closed only through its own handle. */
export interface ResultDialogHandle {
  readonly result: Promise<string | undefined>;
  readonly isOpen: boolean;
  close(): void;
}

export interface FinalVoteDeps {
  /** Opens the announcement dialog for the model, growing out of `origin`. */
  openResultDialog(
    stateModel: JestraStateModel,
    users: readonly UserShowModel[],
    origin: Offset,
  ): ResultDialogHandle;
  /** The card's box on the screen, pixels; undefined before it is laid out. */
  cardBox(
    position: number,
  ): { left: number; top: number; width: number; height: number } | undefined;
  /** Runs once the current frame has been drawn. */
  afterFrame(callback: () => void): void;
}

export class FinalVoteViewState {
  /** Tells the view to render the model taken in. */
  readonly changes = new ChangeSignal();
  gameData: JestraStateModel | undefined;
  roundData: Questions | undefined;
  currentState: JestraGameState = 'INITIALIZED';
  title = '';
  voting = false;
  private readonly cards = new Map<number, FinalCard>();
  /** Places of the cards I voted for that got their bounce. */
  readonly bounced = new Set<number>();
  private dialog: ResultDialogHandle | undefined;

  constructor(
    private readonly scope: AnimationScope,
    private readonly deps: FinalVoteDeps,
    private myUid: string,
    private users: readonly UserShowModel[],
    stateModel: JestraStateModel | undefined,
  ) {
    scope.onDispose(() => {
      for (const card of this.cards.values()) card.flip.dispose();
      this.cards.clear();
      this.bounced.clear();
    });
    this.takeIn(stateModel);
    for (let i = 0; i < this.answers.length; i++) this.card(i);
    this.bounceAllMine();
  }

  get answers(): readonly Answers[] {
    return this.roundData?.answers ?? [];
  }

  /** The card of the answer at this place (made when first needed). */
  card(position: number): FinalCard {
    let card = this.cards.get(position);
    if (!card) {
      const controller = this.scope.controller(450);
      card = {
        bounce: animate(controller, new VoteCardBounceTween(1.0, 1.0)),
        checkAlpha: animate(controller, new IconAlphaTween(0.0, 1.0)),
        checkScale: animate(controller, new IconRotateTween(0.0, 1.0)),
        flip: new FlipCardController(500, this.scope.clock),
      };
      if (this.scope.isDisposed) card.flip.dispose();
      this.cards.set(position, card);
    }
    return card;
  }

  isMine(answer: Answers): boolean {
    return this.myUid !== '' && answer.playerVotes.includes(this.myUid);
  }

  /** The game screen rebuilt the view with a new model. */
  update(stateModel: JestraStateModel | undefined, myUid: string, users: readonly UserShowModel[]) {
    if (this.scope.isDisposed) return;
    this.myUid = myUid;
    this.users = users;
    this.takeIn(stateModel);
    if (this.voting) {
      if (this.bounced.size === 0) {
        this.bounceAllMine();
      } else {
        const next = this.answers.findIndex((a, i) => this.isMine(a) && !this.bounced.has(i));
        if (next >= 0) this.bounce(next);
      }
    }
    this.changes.notify();
  }

  /** A tap on a card's front face. */
  click(position: number, onVote: (index: number) => void): void {
    const answer = this.answers[position];
    if (!answer || this.isMine(answer)) return;
    const state = this.gameData?.currState;
    if (state !== VOTE_FINAL && state !== VOTE_FINAL_EXT) return;
    if (answer.index === undefined) return;
    onVote(answer.index);
  }

  private takeIn(stateModel: JestraStateModel | undefined): void {
    ZVLogger.d('final vote init');
    this.gameData = stateModel;
    const round = stateModel?.data?.ongoingRound;
    const idx = round?.interactiveQuestionIdx;
    this.roundData = idx === undefined ? undefined : round?.questions?.[idx];
    this.title = this.roundData?.content ?? '';
    this.currentState = getJestraState(stateModel?.currState ?? 0);
    this.voting = this.currentState === 'VOTE_FINAL' || this.currentState === 'VOTE_FINAL_EXT';
    if (!this.voting) {
      const model = stateModel;
      this.deps.afterFrame(() => {
        if (!this.scope.isDisposed && model) this.processResult(model);
      });
    }
  }

  private bounceAllMine(): void {
    this.answers.forEach((answer, i) => {
      if (this.isMine(answer)) this.bounce(i);
    });
  }

  private bounce(position: number): void {
    this.bounced.add(position);
    const controller = this.card(position).bounce.controller;
    if (controller.status !== 'completed' && !controller.isAnimating) controller.forward();
  }

  private processResult(model: JestraStateModel): void {
    const index = model.data?.ongoingRound?.announcingAnswerIdx;
    const answers = this.answers;
    if (index === undefined || index < 0 || index >= answers.length) return;
    const open = this.dialog;
    if (open?.isOpen) {
      open.close();
      if (index > 0) this.safeToggle(index - 1);
    }
    const origin = this.itemOffset(index);
    const dialog = this.deps.openResultDialog(model, this.users, origin);
    this.dialog = dialog;
    void dialog.result.then((uid) => {
      if (this.scope.isDisposed || uid === undefined) return;
      // The announced card, or else the first card of that author.
      const position =
        answers[index]?.submitUser === uid
          ? index
          : this.answers.findIndex((a) => a.submitUser === uid);
      if (position >= 0) this.safeToggle(position);
    });
  }

  /** The point the dialog grows out of, from the card's box on the screen. */
  private itemOffset(position: number): Offset {
    const box = this.deps.cardBox(position);
    if (!box) return { x: 150, y: 300 };
    return { x: (box.left + box.width) / 2, y: (box.top + box.height) / 2 };
  }

  /** Turns a mounted card that shows its front over to its back; never back again. */
  safeToggle(position: number): void {
    const flip = this.cards.get(position)?.flip;
    if (!flip?.attached || !flip.isFront) return;
    flip.toggle();
  }

  /** The author of an answer as the back face shows him. */
  author(answer: Answers): UserShowModel | { uid: string; nickname: string; avatar: number } {
    return (
      this.users.find((u) => u.uid === answer.submitUser) ?? { uid: '-1', nickname: '', avatar: 0 }
    );
  }
}
