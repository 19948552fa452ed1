/*
 * Drives the animated states of the voting and result screens on a simulated clock and checks what
 * they hold at chosen moments. A hook before each test installs a new clock and a new animation
 * scope. The tests then build game data through the models' own JSON parsing, move time forward
 * and read animation values, flags and callbacks. Times are sampled just before and just after a
 * step is due, so changing a duration in a state class means changing the matching numbers here.
 * Within a test the moments must rise, since time moves forward from wherever the last sample left
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Data, JestraStateModel, Questions, System } from '../../../DataModal/jestra_state_model';
import { UserShowModel } from '../../../DataModal/UserShowModel';
import {
  type FakeFrameSource,
  installFakeAnimationClock,
  setAnimationClock,
} from '../../anim/clock';
import { AnimationScope } from '../../anim/controller';
import { FinalViewState, findBest } from './final_view_state';
import { announcedAnswer, FinalVoteResultState } from './final_vote_result_state';
import { FinalVoteViewState, type ResultDialogHandle } from './final_vote_state';
import { FlipCardController } from './flip_card';
import {
  answerBlock,
  shouldPlayVoteCount,
  VoteStatisticalViewState,
} from './vote_statistics_state';
import { VoteViewState } from './vote_view_state';

let frames: FakeFrameSource;
let scope: AnimationScope;

// A new clock per test makes zero the start of that test, which the absolute times passed to `at`
// depend on.
beforeEach(() => {
  frames = installFakeAnimationClock().frames;
  scope = new AnimationScope();
});

// The scope goes first, while the simulated clock is still installed; clearing the clock
// afterwards keeps it from leaking into the next test.
afterEach(() => {
  scope.dispose();
  setAnimationClock(null);
});

/** Moves the fake clock to `ms` after the test's start. */
function at(ms: number) {
  // `advance` takes a distance, not a moment: `at(510)` after `at(250)` moves 260 ms. A target
  // earlier than the current time would give a negative distance.
  frames.advance(ms - frames.time, 10);
}

const question = (answers: object[], content = '最糟糕的生日礼物是什么') =>
  Questions.fromJson({ content, answers });

/**
 * `votes` holds the uids of the voters as strings. `extra` is spread last, so it can add a
 * `result` or override a field set above it.
 */
const answer = (index: number, submitUser: string, votes: string[] = [], extra = {}) => ({
  index,
  submitUser,
  content: `答案${index}`,
  playerVotes: votes,
  ...extra,
});

describe('FlipCardController', () => {
  it('turns to the back in 500 ms, reports the face once, and turns back on toggle', () => {
    const flip = new FlipCardController(500);
    const done = vi.fn();
    flip.onFlipDone(done);
    expect(flip.isFront).toBe(true);
    flip.toggle();
    expect(flip.isFront).toBe(false); // heading for the back
    at(250);
    expect(flip.progress).toBeCloseTo(0.5, 1);
    expect(done).not.toHaveBeenCalled();
    at(510);
    expect(done).toHaveBeenCalledExactlyOnceWith(false);
    expect(flip.progress).toBe(1);
    // Asking for the face already shown must start no turn, so by 1100 ms the callback count is
    // still one.
    flip.showBack(); // already there
    at(1100);
    expect(done).toHaveBeenCalledTimes(1);
    flip.showFront();
    at(1700);
    expect(done).toHaveBeenLastCalledWith(true);
    // Progress measures the turn from front (0) to back (1), so a finished turn back ends at 0,
    // not at 1.
    expect(flip.progress).toBe(0);
  });

  // The return starts from the current angle but takes the full 500 ms. Toggled at 250 ms with
  // progress 0.5, it has covered half of the remaining way at 500 ms, giving 0.25, and ends at
  // about 750 ms. The interrupted turn reports nothing, so the callback sees just `true`.
  it('turns back from where it stands when toggled during a turn', () => {
    const flip = new FlipCardController(500);
    const done = vi.fn();
    flip.onFlipDone(done);
    flip.toggle();
    at(250);
    flip.toggle();
    expect(flip.isFront).toBe(true);
    at(500);
    expect(flip.progress).toBeCloseTo(0.25, 1);
    at(760);
    expect(done).toHaveBeenCalledExactlyOnceWith(true);
    expect(flip.progress).toBe(0);
  });
});

describe('VoteViewState', () => {
  it('runs the question, the cards and the or-sign on their times', () => {
    const state = new VoteViewState(scope, question([answer(0, '1'), answer(1, '2')]), '7');
    at(140);
    // The pop overshoots: the scale goes above 1 on its way in.
    expect(state.question.scale.value).toBeGreaterThan(1.0);
    at(1000);
    expect(state.question.align.value).toBe(0);
    expect(state.question.textSize.value).toBe(30);
    at(1880);
    // The move to the top starts at 1800 ms and lasts 150 ms, so 80 ms in it is a little past
    // half.
    expect(state.question.align.value).toBeGreaterThan(0.4);
    expect(state.cardPhase).toBe(false);
    at(1960);
    expect(state.cardPhase).toBe(true);
    expect(state.orShown).toBe(false);
    at(2390);
    expect(state.orShown).toBe(false);
    at(2410);
    // The first card pops from 1950 to 2400 ms. Its completion both shows the or-sign and starts
    // the second card, which is why that card is still almost transparent at 2410 ms.
    expect(state.orShown).toBe(true);
    expect(state.cards[1].alpha.value).toBeLessThan(0.1);
    at(2860);
    expect(state.cards[0].scale.value).toBe(1);
    expect(state.cards[1].scale.value).toBe(1);
  });

  it('bounces only the card of my first vote that comes back, once', () => {
    const state = new VoteViewState(scope, question([answer(0, '1'), answer(1, '2')]), '7');
    at(3000);
    // Player 9's vote arrives in the same update and must not bounce card 0; the search looks for
    // uid 7 alone.
    state.update(question([answer(0, '1', ['9']), answer(1, '2', ['7'])]), '7');
    expect(state.bounced).toBe(1);
    at(3150);
    expect(state.cards[1].bounce.value).toBeCloseTo(0.8, 1);
    expect(state.cards[1].iconAlpha.value).toBe(0);
    at(3300);
    expect(state.cards[1].iconAlpha.value).toBe(1);
    at(3500);
    expect(state.cards[1].bounce.value).toBe(1);
    // A later vote of mine for the other card plays nothing.
    state.update(question([answer(0, '1', ['7']), answer(1, '2', ['7'])]), '7');
    // `dismissed` means the controller never left its start. Once a first vote is stored, `update`
    // returns before looking for another.
    at(3600);
    expect(state.cards[0].bounce.controller.status).toBe('dismissed');
  });

  it.each([
    ['a vote present at the start', [answer(0, '1', ['7']), answer(1, '2')], undefined],
    ['one author for both answers', [answer(0, '1'), answer(1, '1', ['7'])], 1],
    [
      'a vote for an answer that has no card',
      [answer(0, '1'), answer(1, '2'), answer(2, '3', ['7'])],
      undefined,
    ],
  ])('%s', (_, answers, bounced) => {
    // The case title doubles as a switch: votes are kept in the starting data for the first case
    // alone and stripped for the others, so they arrive with `update`. Renaming that case means
    // changing this comparison too.
    const start = answers.map((a) => ({
      ...a,
      playerVotes: _ === 'a vote present at the start' ? a.playerVotes : [],
    }));
    const state = new VoteViewState(scope, question(start), '7');
    state.update(question(answers), '7');
    // With one author for both answers the result must be position 1, because the card is matched
    // by its place and not by its author. The vote for the third answer is found, but no card
    // stands for it, so `bounced` stays undefined.
    expect(state.bounced).toBe(bounced);
  });

  // Both sets of card animations are created whatever the data holds, so the chain of phases runs
  // to its end even with one answer or none.
  it('takes fewer than two answers without failing', () => {
    const state = new VoteViewState(scope, question([answer(0, '1', ['7'])]), '7');
    state.update(Questions.fromJson({}), '7');
    at(3000);
    expect(state.cardPhase).toBe(true);
  });
});

describe('VoteStatisticalViewState', () => {
  const stats = (bonus: boolean) =>
    question([
      answer(0, '1', ['2'], { result: { voteCnt: 1, votePercent: 100, score: 300 } }),
      answer(1, '2', [], {
        result: bonus ? { voteCnt: 0, score: 0, bonus: { type: 1, score: 100 } } : {},
      }),
    ]);

  it('steps through avatars, badges, flip, flight, scores and award', () => {
    const sound = vi.fn();
    const state = new VoteStatisticalViewState(scope, stats(true), undefined, sound);
    // The sound is played during construction, before any time has passed.
    expect(sound).toHaveBeenCalledTimes(1);
    at(160);
    expect(state.avatarAlpha.value).toBe(1);
    at(2440);
    expect(state.voteAlpha.value).toBe(0);
    at(2560);
    expect(state.voteAlpha.value).toBe(1);
    at(3540);
    expect(state.upFlip.isFront).toBe(true);
    at(3560);
    expect(state.upFlip.isFront).toBe(false);
    expect(state.downFlip.isFront).toBe(false);
    at(5040);
    expect(state.voteTransAlphaU.value).toBe(1);
    at(5250);
    expect(state.voteTransAlphaU.value).toBeCloseTo(0.5, 1);
    at(6440);
    expect(state.scoreAlpha.value).toBe(0);
    at(6700);
    expect(state.scoreAlpha.value).toBe(1);
    at(7740);
    expect(state.bonusAlpha.value).toBe(0);
    at(7770);
    // The scores must be gone when the award appears; the award then shrinks from a larger size
    // and settles at 1 by 7910 ms.
    expect(state.scoreAlpha.value).toBe(0); // vanished on its last frame
    expect(state.bonusScale.value).toBeLessThan(2);
    at(7910);
    expect(state.bonusScale.value).toBe(1);
  });

  it('runs no award step without a bonus, and nothing after disposal', () => {
    const state = new VoteStatisticalViewState(scope, stats(false), undefined, () => {});
    // 8000 ms lies beyond the moment the award would have started, so a controller still dismissed
    // proves that the step was skipped and is not merely pending.
    at(8000);
    expect(state.bonusAlpha.controller.status).toBe('dismissed');
    const other = new AnimationScope();
    const early = new VoteStatisticalViewState(other, stats(false), undefined, () => {});
    // The second state was built with the clock at 8000 ms, so it is disposed one second into its
    // timeline, with later steps still waiting.
    at(9000);
    other.dispose();
    at(20000);
    expect(early.isDisposed).toBe(true);
  });

  it.each([
    ['at the state start', { stateStart: 10000, currTs: 10500, stateDuration: 9000 }, false, true],
    ['two seconds in', { stateStart: 10000, currTs: 12000, stateDuration: 9000 }, false, false],
    [
      'a short state, first second',
      { stateStart: 0, currTs: 300, stateDuration: 2000 },
      false,
      true,
    ],
    [
      'a short state with a bonus, later',
      { stateStart: 0, currTs: 1300, stateDuration: 3000 },
      true,
      false,
    ],
    ['no clock at all', {}, false, true],
  ])('vote-count sound %s', (_, state, bonus, plays) => {
    // What counts is how far the state has run, `currTs` minus `stateStart`: 10500 - 10000 = 500
    // ms plays the sound, while 12000 - 10000 = 2000 ms does not. Missing times count as a fresh
    // start.
    expect(shouldPlayVoteCount(System.fromJson({ state }), bonus)).toBe(plays);
  });

  it('names authors and voters, with fallbacks', () => {
    const users = [new UserShowModel('2', 3, '小红'), new UserShowModel('5', 1, '')];
    const block = answerBlock(
      question([answer(0, '5', ['2', '404'], { result: { bonus: { type: 1, score: 150 } } })])
        .answers?.[0],
      [],
      users,
    );
    // User 5 exists but has an empty nickname, which gives `robot`; with an empty player list the
    // avatar is 0. Voter 404 matches no user and is dropped from the list.
    expect(block.authorName).toBe('robot');
    expect(block.avatar).toBe(0);
    expect(block.voters.map((v) => v.nickname)).toEqual(['小红']);
    // The count comes from the `result` object, not from the length of `playerVotes`: two votes
    // are listed, yet with no `voteCnt` the text is `0`.
    expect([block.voteCount, block.votePercent, block.score]).toEqual(['0', '0%', '0']);
    expect(block.award).toBeUndefined();
  });
});

/**
 * Each entry of `votes` makes one answer, so its length sets the number of cards. Answer `i` is
 * written by uid `i + 1` and scores 100 times that. The third author, uid 3, is missing from
 * `players`.
 */
const finalModel = (currState: number, announcing?: number, votes: string[][] = [[], [], []]) =>
  JestraStateModel.fromJson({
    event: 1,
    currState,
    data: {
      players: [
        { uid: '1', avatar: 2 },
        { uid: '2', avatar: 5 },
      ],
      ongoingRound: {
        round: 3,
        interactiveQuestionIdx: 0,
        announcingAnswerIdx: announcing,
        questions: [
          {
            content: '最适合写在墓碑上的话',
            answers: votes.map((v, i) => ({
              index: i,
              submitUser: String(i + 1),
              content: `答${i}`,
              playerVotes: v,
              result: { voteCnt: v.length, votePercent: 50, score: 100 * (i + 1) },
            })),
          },
        ],
      },
    },
  });

function fakeDialogs() {
  const opened: {
    origin: { x: number; y: number };
    close(uid?: string): void;
    handle: ResultDialogHandle;
  }[] = [];
  const frameCallbacks: (() => void)[] = [];
  return {
    opened,
    frame: () => {
      // `splice(0)` empties the queue before the callbacks run, so one that is queued during this
      // frame waits for the next call.
      for (const cb of frameCallbacks.splice(0)) cb();
    },
    deps: {
      openResultDialog: (
        _model: JestraStateModel,
        _users: readonly UserShowModel[],
        origin: { x: number; y: number },
      ) => {
        // The promise executor runs synchronously, so `resolve` is set before `close` can be
        // called.
        let resolve!: (v: string | undefined) => void;
        let open = true;
        const result = new Promise<string | undefined>((r) => {
          resolve = r;
        });
        const close = (uid?: string) => {
          // Only the first close settles the result; a later one, by either route, changes
          // nothing.
          if (!open) return;
          open = false;
          resolve(uid);
        };
        const handle = {
          result,
          // A getter, so the code holding the handle sees the current state and not the value from
          // when it was opened.
          get isOpen() {
            return open;
          },
          // Closing from outside resolves with undefined, while a dialog that ends by itself
          // passes its author's uid. The announcement test uses both routes.
          close: () => close(undefined),
        };
        opened.push({ origin, close, handle });
        return handle;
      },
      cardBox: (position: number) => ({
        left: 30,
        top: 100 + position * 65,
        width: 242,
        height: 60,
      }),
      afterFrame: (cb: () => void) => frameCallbacks.push(cb),
    },
  };
}

describe('FinalVoteViewState', () => {
  it('votes only for cards not yet mine and only while voting', () => {
    const dialogs = fakeDialogs();
    const state = new FinalVoteViewState(
      scope,
      dialogs.deps,
      '1',
      [],
      finalModel(12, undefined, [[], ['1'], []]),
    );
    const onVote = vi.fn();
    state.click(1, onVote);
    state.click(0, onVote); // my own answer may be voted for
    state.click(2, onVote);
    expect(onVote.mock.calls).toEqual([[0], [2]]);
    state.update(finalModel(14, 0), '1', []);
    // The new model holds no votes, so this press is refused because of the game state, not
    // because the card is already mine.
    state.click(2, onVote);
    expect(onVote).toHaveBeenCalledTimes(2);
  });

  it('bounces all my cards at the first vote seen, then one new card per update', () => {
    const state = new FinalVoteViewState(scope, fakeDialogs().deps, '9', [], finalModel(12));
    state.update(finalModel(12, undefined, [['9'], [], ['9']]), '9', []);
    expect([...state.bounced]).toEqual([0, 2]);
    const later = new FinalVoteViewState(
      new AnimationScope(),
      fakeDialogs().deps,
      '9',
      [],
      finalModel(12, undefined, [['9'], [], []]),
    );
    later.update(finalModel(12, undefined, [['9'], ['9'], ['9']]), '9', []);
    // The vote present at construction already counts as bounced. Two new ones arrive together,
    // but one update takes just the first; the same data sent again brings card 2.
    expect([...later.bounced]).toEqual([0, 1]);
    later.update(finalModel(12, undefined, [['9'], ['9'], ['9']]), '9', []);
    expect([...later.bounced]).toEqual([0, 1, 2]);
  });

  it('announces each answer: closes its own open dialog, turns the previous card, flips on the result', async () => {
    const dialogs = fakeDialogs();
    const state = new FinalVoteViewState(scope, dialogs.deps, '1', [], finalModel(12));
    // The cards are mounted.
    const unmount = [0, 1, 2].map((i) => state.card(i).flip.attach(() => {}));
    state.update(finalModel(14, 0), '1', []);
    expect(dialogs.opened).toHaveLength(0); // after the frame only
    dialogs.frame();
    expect(dialogs.opened).toHaveLength(1);
    expect(dialogs.opened[0].origin).toEqual({ x: (30 + 242) / 2, y: (100 + 60) / 2 });
    // The next announcement arrives while the first dialog still runs.
    state.update(finalModel(14, 1), '1', []);
    dialogs.frame();
    expect(dialogs.opened[0].handle.isOpen).toBe(false);
    expect(state.card(0).flip.isFront).toBe(false);
    expect(dialogs.opened).toHaveLength(2);
    // The second dialog closes itself with its author.
    dialogs.opened[1].close('2');
    // The card turns in a continuation of the dialog's promise, so pending microtasks must run
    // before the flip can be seen.
    await Promise.resolve();
    await Promise.resolve();
    expect(state.card(1).flip.isFront).toBe(false);
    expect(state.card(2).flip.isFront).toBe(true);
    // Turned cards never turn back.
    at(2000);
    state.update(finalModel(15, 1), '1', []);
    dialogs.frame();
    expect(state.card(0).flip.isFront).toBe(false);
    for (const off of unmount) off();
  });

  it('announces nothing for an index outside the answers, and makes cards for late answers', () => {
    const dialogs = fakeDialogs();
    const state = new FinalVoteViewState(
      scope,
      dialogs.deps,
      '1',
      [],
      finalModel(12, undefined, [[]]),
    );
    // Two things at once: the answers grow from one to three, and index 5 is still outside 0 to 2.
    state.update(finalModel(14, 5), '1', []);
    dialogs.frame();
    expect(dialogs.opened).toHaveLength(0);
    expect(state.answers).toHaveLength(3);
    expect(state.card(2).flip.isFront).toBe(true);
  });
});

describe('FinalVoteResultState', () => {
  it('runs its chain and closes itself once, at 6300 ms', () => {
    const close = vi.fn();
    const state = new FinalVoteResultState(
      scope,
      { x: 100, y: 200 },
      { width: 375, height: 812 },
      { width: 302, height: 313 },
      close,
    );
    // Right and bottom are distances from the far edges: 375 - 100 = 275 and 812 - 200 = 612. The
    // frame therefore starts as a point at the origin and grows to the dialog's size, centred at
    // (375 - 302) / 2 = 36.5 from the left.
    expect(state.frame.position).toEqual({ left: 100, top: 200, right: 275, bottom: 612 });
    at(510);
    expect(state.entering).toBe(false);
    expect(state.frame.position.left).toBeCloseTo((375 - 302) / 2);
    at(990);
    expect(state.voteAlpha.value).toBe(0);
    at(1110);
    expect(state.voteAlpha.value).toBe(1);
    at(1590);
    expect(state.scoreFlip.isFront).toBe(true);
    at(1610);
    expect(state.scoreFlip.isFront).toBe(false);
    at(3090);
    expect(state.voteTransAlpha.value).toBe(1);
    at(3510);
    expect(state.voteTransAlpha.value).toBe(0);
    at(4160);
    expect(state.scoreAlpha.value).toBe(1);
    at(5310);
    expect(state.scoreAlpha.value).toBe(0);
    at(6000);
    expect(state.frame.alpha).toBeLessThan(1);
    expect(close).not.toHaveBeenCalled();
    at(6310);
    expect(close).toHaveBeenCalledTimes(1);
    at(9000);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('does nothing more once closed early', () => {
    const close = vi.fn();
    new FinalVoteResultState(
      scope,
      { x: 0, y: 0 },
      { width: 375, height: 812 },
      { width: 302, height: 313 },
      close,
    );
    at(2000);
    // Disposing at 2000 ms drops the close due at 6300 ms. The hook after the test disposes the
    // same scope again, so a second disposal has to be harmless.
    scope.dispose();
    at(9000);
    expect(close).not.toHaveBeenCalled();
  });

  it('reads the announced answer with fallbacks', () => {
    const users = [new UserShowModel('2', 5, '小红')];
    const shown = announcedAnswer(finalModel(14, 1, [[], ['2', '77'], []]), users);
    expect(shown).toMatchObject({ resultUid: '2', authorName: '小红', avatar: 5, voteCount: '2' });
    // Voter 77 has no user entry and is left out, yet the count stays 2 because it is read from
    // the result.
    expect(shown?.voters.map((v) => v.uid)).toEqual(['2']);
    expect(announcedAnswer(finalModel(14, 0), [])).toMatchObject({ authorName: '', avatar: 2 });
    expect(announcedAnswer(finalModel(14, 9), [])).toBeUndefined();
  });
});

describe('FinalViewState', () => {
  it('shows winner, best answer and buttons on time; counts 20 and plays again once', () => {
    const onExit = vi.fn();
    const onPlayAgain = vi.fn();
    const state = new FinalViewState(scope, onExit, onPlayAgain);
    at(490);
    expect(state.firstAlpha.value).toBeGreaterThan(0.9);
    at(4490);
    expect(state.firstAlign.value).toBe(0);
    at(4660);
    expect(state.firstAlign.value).toBe(1);
    expect(state.buttonsLive).toBe(false);
    at(4810);
    expect(state.bestScale.value).toBe(1);
    at(4960);
    expect(state.btnScale.value).toBe(1);
    expect(state.countdown).toBe(20);
    at(4950 + 20_000 + 20);
    expect(state.countdown).toBe(0);
    expect(onPlayAgain).not.toHaveBeenCalled();
    // The countdown reaches 0 about 20 seconds after 4950 ms, but the new game starts one second
    // later, so the zero is shown first.
    at(4950 + 21_000 + 20);
    expect(onPlayAgain).toHaveBeenCalledTimes(1);
    at(40_000);
    expect(onPlayAgain).toHaveBeenCalledTimes(1);
    state.clickExit();
    // The automatic restart uses up the single allowed action, so a late press on exit does
    // nothing.
    expect(onExit).not.toHaveBeenCalled();
  });

  it('takes only the first press', () => {
    const onExit = vi.fn();
    const onPlayAgain = vi.fn();
    const state = new FinalViewState(scope, onExit, onPlayAgain);
    at(6000);
    state.clickExit();
    state.clickExit();
    state.clickPlayAgain();
    // Far beyond the end of the countdown: an exit press must also keep the automatic restart from
    // firing.
    at(40_000);
    expect(onExit).toHaveBeenCalledTimes(1);
    expect(onPlayAgain).not.toHaveBeenCalled();
  });

  it.each([
    [
      'no best answers',
      { players: [{ uid: '1', ranking: 1 }], bestAnswers: [] },
      false,
      '小明',
      '',
    ],
    [
      'two leaders, unknown author',
      {
        players: [
          { uid: '1', ranking: 2 },
          { uid: '2', ranking: 1 },
          { uid: '1', ranking: 1 },
        ],
        bestAnswers: [{ submitUser: '3' }],
      },
      true,
      '小红',
      '',
    ],
    [
      'nobody ranked first',
      { players: [{ uid: '1', ranking: 2, avatar: 4 }], bestAnswers: [{ submitUser: '1' }] },
      true,
      '',
      '小明',
    ],
  ])('chooses winner and best: %s', (_, json, hasBest, winner, bestNick) => {
    const users = [new UserShowModel('1', 4, '小明'), new UserShowModel('2', 1, '小红')];
    // The winner is the first player in list order with ranking 1, so uid 2 beats the later entry
    // for uid 1. `hasBest` depends on there being a best answer, not on knowing its author: uid 3
    // gives true with an empty name.
    const choice = findBest(Data.fromJson(json), users);
    expect(choice.hasBest).toBe(hasBest);
    expect(choice.firstUser.nickname).toBe(winner);
    expect(choice.bestNick).toBe(bestNick);
  });
});
