/*
 * Runs the vote, vote statistics, final vote and final screens on a fake frame source, so timed
 * steps are reached by advancing milliseconds instead of waiting. Each test builds its questions
 * or state from JSON, renders a view, advances time and reads data attributes, inline styles and
 * callback calls. Several compare renderCount before and after an advance, which holds the views
 * to animating without React renders. Dialogs go through the global navigator, so the tests of
 * FinalVoteView call renderKit first. The frame source is shared through one variable that is
 * replaced before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseEdition, renderKit, resetKit } from '../../../../test/support/kit_test_harness';
import { Data, JestraStateModel, Questions } from '../../../DataModal/jestra_state_model';
import { UserShowModel } from '../../../DataModal/UserShowModel';
import { globalNavigator } from '../../../routes/global_navigator';
import {
  type FakeFrameSource,
  installFakeAnimationClock,
  setAnimationClock,
} from '../../anim/clock';
import { renderCount } from '../../anim/render_count';
import { FinalView } from './final_view';
import { FinalVoteView, type ShowGameDialog } from './final_vote_view';
import { VoteStatisticalView } from './vote_statistics_view';
import { VoteView } from './vote_view';

let frames: FakeFrameSource;

beforeEach(() => {
  frames = installFakeAnimationClock().frames;
  chooseEdition('light');
});

afterEach(() => {
  resetKit();
  // Takes the fake clock out again, so nothing later runs on a frame source that no one advances.
  setAnimationClock(null);
});

function advance(ms: number) {
  // Steps in frames of 10 ms, so advance(150) passes 15 frames; act applies the React updates
  // those frames cause before the next assertion.
  act(() => frames.advance(ms, 10));
}

/**
 * Each inner list holds the voters of one answer. Answer i gets index 10 + i and author i + 1, so
 * an index can't be mistaken for a position, and the second answer has no text. votePercent is 50
 * whatever the votes are.
 */
const question = (votes: string[][] = [[], []]) =>
  Questions.fromJson({
    content: '外星人来地球第一件事会做什么',
    answers: votes.map((v, i) => ({
      index: 10 + i,
      submitUser: String(i + 1),
      content: i === 1 ? '' : `答案${i}`,
      playerVotes: v,
      result: { voteCnt: v.length, votePercent: 50, score: 200 },
    })),
  });

describe('VoteView', () => {
  it('builds no cards before 1950 ms; then every tap votes; only the first new vote bounces', () => {
    const onVote = vi.fn();
    const view = render(<VoteView questions={question()} myUid="7" onVote={onVote} rebuild={0} />);
    const renders = renderCount();
    advance(1900);
    expect(renderCount()).toBe(renders); // the question moves without a render
    expect(screen.queryAllByTestId('vote-card')).toHaveLength(0);
    expect(screen.getByTestId('vote-view').dataset.phase).toBe('question');
    // Brings the total to 2000 ms, just past the 1950 at which the cards are built; the "or" mark
    // is still absent here and present at 2500.
    advance(100);
    const cards = screen.getAllByTestId('vote-card');
    expect(cards).toHaveLength(2);
    expect(screen.queryByTestId('vote-or')).toBeNull();
    advance(500);
    expect(screen.getByTestId('vote-or')).toBeTruthy();
    // The answer without text shows the no-answer picture and still votes.
    expect(cards[1].querySelector('img')?.getAttribute('alt')).toBe('未作答');
    fireEvent.click(cards[1]);
    fireEvent.click(cards[0]);
    fireEvent.click(cards[0]);
    // The callback gets the answer's index, not the card's position, and a repeated tap on the
    // same card is reported again.
    expect(onVote.mock.calls).toEqual([[11], [10], [10]]);

    // Voter 7 now appears under the second answer, which is how the view learns that the vote was
    // counted; the taps before did not mark a card by themselves.
    view.rerender(
      <VoteView questions={question([[], ['7']])} myUid="7" onVote={onVote} rebuild={1} />,
    );
    const [first, second] = screen.getAllByTestId('vote-card');
    expect(second.dataset.mine).toBe('true');
    expect(second.style.backgroundImage).toContain('img_yellow_up');
    advance(150);
    // If no scale is found, the number is NaN and the comparison fails, so a missing transform
    // can't pass as a small one.
    expect(Number(second.style.transform.match(/scale\(([\d.]+)\)/)?.[1])).toBeLessThan(0.85);
    advance(400);
    view.rerender(
      <VoteView questions={question([['7'], ['7']])} myUid="7" onVote={onVote} rebuild={2} />,
    );
    advance(150);
    expect(first.style.backgroundImage).toContain('img_yellow_down');
    // The other card was caught below 0.85 at this same 150 ms after its vote, so a scale of
    // exactly 1 shows that the later vote gets no bounce.
    expect(first.style.transform).toBe('scale(1)');
    const checks = screen.getAllByTestId('vote-check');
    // The later vote changes the card's picture but its check stays hidden; the visible check
    // belongs to the card voted for first.
    expect(checks[0].style.opacity).toBe('0');
    expect(checks[1].style.opacity).toBe('1');
  });
});

describe('VoteStatisticalView', () => {
  it('shows the votes, turns them to percentages and pops the score', () => {
    const sound = vi.fn();
    const users = [new UserShowModel('1', 2, '小明'), new UserShowModel('9', 4, '小红')];
    render(
      <VoteStatisticalView
        questions={question([['9'], []])}
        players={[]}
        system={undefined}
        users={users}
        playScoreMusic={sound}
      />,
    );
    // The sound is due on the first render, before any time has passed.
    expect(sound).toHaveBeenCalledTimes(1);
    expect(screen.getByText('小明')).toBeTruthy();
    // Author 2 is in neither users nor players, so a name falls back to "robot".
    expect(screen.getByText('robot')).toBeTruthy();
    // Only the first answer has a voter; an answer without votes gets no row of voters.
    expect(screen.getAllByTestId('vote-stat-voters')).toHaveLength(1);
    const flip = screen.getByTestId('vote-stat-flip-upper').firstElementChild as HTMLElement;
    const renders = renderCount();
    advance(3500);
    expect(flip.dataset.face).toBe('front');
    // The card still shows its front at 3500 ms and its back at 4100, so the turn falls between
    // the two.
    advance(600);
    expect(flip.dataset.face).toBe('back');
    // Both cards show the 50 from the result data. Percentages counted from the votes, one against
    // none, would differ.
    expect(screen.getAllByText('50%')).toHaveLength(2);
    advance(2500);
    expect(screen.getByTestId('vote-stat-score-upper').style.opacity).toBe('1');
    // The score is fully visible at 6600 ms and gone again at 7900.
    advance(1300);
    expect(screen.getByTestId('vote-stat-score-upper').style.opacity).toBe('0');
    expect(renderCount()).toBe(renders); // the whole sequence is painted, not rendered
  });
});

/**
 * A round of two answers seen best as uid 2: that player has voted for answer 0 and wrote answer
 * 1, which is empty. Without `announcing` no answer is being announced.
 */
function finalModel(currState: number, announcing?: number) {
  return JestraStateModel.fromJson({
    event: 1,
    currState,
    data: {
      players: [
        { uid: '1', avatar: 0 },
        { uid: '2', avatar: 1 },
      ],
      ongoingRound: {
        round: 3,
        interactiveQuestionIdx: 0,
        announcingAnswerIdx: announcing,
        questions: [
          {
            content: '最适合写在墓碑上的话',
            answers: [
              { index: 0, submitUser: '1', content: '到此一游', playerVotes: ['2'] },
              { index: 1, submitUser: '2', content: '', playerVotes: [] },
            ],
          },
        ],
      },
    },
  });
}

/** Dialogs as the game session opens them: each closed by its own route. */
const showDialog: ShowGameDialog = <T,>(
  build: (handle: { close(value?: T): void }) => ReactNode,
  options?: { barrierDismissible?: boolean },
) => {
  const nav = globalNavigator();
  let open = true;
  const handle = {
    result: undefined as unknown as Promise<T | undefined>,
    // A getter, so that whoever holds the handle reads the present state; a plain property would
    // stay true after closing.
    get isOpen() {
      return open;
    },
    // Closes the route remembered below rather than whatever is on top. It can be called once
    // nav.showDialog has returned and `route` is set.
    close: (value?: T) => route?.close(value),
  };
  const result = nav.showDialog<T>(() => build(handle), options);
  // Must be read straight after opening, while this dialog is still the current route; after
  // another one opens, it would name the wrong dialog.
  const route = nav.currentRoute;
  // The flag falls before the value is handed on, so code awaiting handle.result already sees
  // isOpen as false.
  handle.result = result.then((v) => {
    open = false;
    return v;
  });
  return handle;
};

describe('FinalVoteView', () => {
  it('announces answer after answer; the dialog closes only itself and the card turns', async () => {
    const users = [new UserShowModel('1', 0, '小明'), new UserShowModel('2', 1, '小红')];
    const onVote = vi.fn();
    const { nav } = renderKit();
    const view = render(
      <FinalVoteView
        myUid="2"
        onVote={onVote}
        users={users}
        stateModel={finalModel(12)}
        showDialog={showDialog}
        rebuild={0}
      />,
    );
    const rerender = (model: JestraStateModel, n: number) =>
      view.rerender(
        <FinalVoteView
          myUid="2"
          onVote={onVote}
          users={users}
          stateModel={model}
          showDialog={showDialog}
          rebuild={n}
        />,
      );
    const cards = screen.getAllByTestId('final-vote-card');
    fireEvent.click(cards[0]); // already voted for
    fireEvent.click(cards[1]); // my own answer
    // One call from two presses: uid 2 is already among the voters of answer 0, so that press is
    // dropped, while a press on one's own answer is passed on.
    expect(onVote.mock.calls).toEqual([[1]]);

    rerender(finalModel(14, 0), 1);
    advance(20);
    expect(screen.getAllByTestId('final-result-dialog')).toHaveLength(1);
    expect(screen.getByText('到此一游', { selector: '.final-result-text' })).toBeTruthy();
    // Someone else's dialog above the announcement stays when the announcement closes itself.
    let otherClosed = false;
    act(() => {
      void nav
        .showDialog(() => <div>别的对话框</div>)
        .then(() => {
          otherClosed = true;
        });
    });
    advance(6400);
    // Lets pending promise callbacks run, such as the one that marks the dialog as closed;
    // advancing frames alone does not wait for them.
    await act(async () => {});
    expect(screen.queryAllByTestId('final-result-dialog')).toHaveLength(0);
    expect(otherClosed).toBe(false);
    expect(screen.getByText('别的对话框')).toBeTruthy();
    // These elements are kept and checked again after later rerenders, so the cards have to be
    // updated in place and not rebuilt.
    const flips = document.querySelectorAll<HTMLElement>('.final-card .flip-card-inner');
    advance(600);
    expect(flips[0].dataset.face).toBe('back');
    expect(flips[1].dataset.face).toBe('front');
    // Removes the unrelated dialog, so the next announcement starts without it.
    act(() => nav.pop());

    // The next announcement closes a running dialog and turns the card before it.
    rerender(finalModel(14, 0), 2);
    // Well short of the roughly 6400 ms after which the first announcement had closed itself.
    advance(1000);
    rerender(finalModel(15, 1), 3);
    advance(20);
    await act(async () => {});
    // Exactly one: the new announcement is open and none is left from before.
    expect(screen.getAllByTestId('final-result-dialog')).toHaveLength(1);
    advance(600);
    expect(flips[0].dataset.face).toBe('back');
    expect(flips[1].dataset.face).toBe('front');
  });
});

describe('FinalView', () => {
  it('counts 20 once the buttons are in, plays again by itself once, and takes one press', () => {
    const onExit = vi.fn();
    const onPlayAgain = vi.fn();
    const data = Data.fromJson({
      players: [{ uid: '1', ranking: 1, avatar: 3 }],
      bestAnswers: [{ submitUser: '1', content: '回家种地', result: { votePercent: 75 } }],
    });
    render(
      <FinalView
        onExit={onExit}
        onPlayAgain={onPlayAgain}
        data={data}
        users={[new UserShowModel('1', 3, '小明')]}
      />,
    );
    const again = screen.getByTestId('final-play-again');
    // The button is in the page from the start but takes no presses until it has come in.
    expect(again.style.pointerEvents).toBe('none');
    const renders = renderCount();
    advance(4960);
    expect(renderCount()).toBe(renders);
    expect(again.style.pointerEvents).toBe('auto');
    expect(screen.getByTestId('final-countdown').textContent).toBe('20');
    expect(screen.getByText('75%')).toBeTruthy();
    // The count reaches 0 at 24,960 ms, yet the replay is due only one second later, so 0 is shown
    // before anything happens.
    advance(20_000);
    expect(screen.getByTestId('final-countdown').textContent).toBe('0');
    expect(onPlayAgain).not.toHaveBeenCalled();
    advance(1000);
    expect(onPlayAgain).toHaveBeenCalledTimes(1);
    // The automatic replay uses up the one allowed press, so neither button does anything after
    // it.
    fireEvent.click(again);
    fireEvent.click(screen.getByTestId('final-exit'));
    expect(onPlayAgain).toHaveBeenCalledTimes(1);
    expect(onExit).not.toHaveBeenCalled();
  });

  it('ignores a second press of "退出"', () => {
    const onExit = vi.fn();
    render(
      <FinalView onExit={onExit} onPlayAgain={() => {}} data={Data.fromJson({})} users={[]} />,
    );
    // Past the 4960 ms at which the buttons begin to take presses.
    advance(5000);
    fireEvent.click(screen.getByTestId('final-exit'));
    fireEvent.click(screen.getByTestId('final-exit'));
    fireEvent.click(screen.getByTestId('final-play-again'));
    expect(onExit).toHaveBeenCalledTimes(1);
  });
});

describe('odd rounds', () => {
  const answers = (list: object[]) => Questions.fromJson({ content: '题', answers: list });
  it.each([
    ['no answers', []],
    ['one answer', [{ index: 0, submitUser: '1', content: '甲', playerVotes: ['7'] }]],
    [
      'one author twice',
      [
        { index: 0, submitUser: '1', content: '甲', playerVotes: [] },
        { index: 1, submitUser: '1', content: '乙', playerVotes: ['7'] },
      ],
    ],
  ])('draws %s in every view without failing', (_, list) => {
    const q = answers(list);
    // Announces answer 0 in every case, so with the empty list the index points at nothing.
    const model = JestraStateModel.fromJson({
      event: 1,
      currState: 14,
      data: {
        ongoingRound: {
          interactiveQuestionIdx: 0,
          announcingAnswerIdx: 0,
          questions: [{ content: '题', answers: list }],
        },
      },
    });
    renderKit();
    const vote = render(<VoteView questions={q} myUid="7" onVote={() => {}} />);
    const stats = render(
      <VoteStatisticalView
        questions={q}
        players={undefined}
        system={undefined}
        users={[]}
        playScoreMusic={() => {}}
      />,
    );
    const final = render(
      <FinalVoteView
        myUid="7"
        onVote={() => {}}
        users={[]}
        stateModel={model}
        showDialog={showDialog}
      />,
    );
    // Long enough to carry every view past its timed steps checked above, the last of which is at
    // 7900 ms.
    advance(9000);
    // Answers that come after the view was made get their cards.
    final.rerender(
      <FinalVoteView
        myUid="7"
        onVote={() => {}}
        users={[]}
        stateModel={finalModel(12)}
        showDialog={showDialog}
        rebuild={1}
      />,
    );
    advance(100);
    expect(screen.getAllByTestId('final-vote-card')).toHaveLength(2);
    // Unmounting inside the test lets an error during cleanup fail the case that caused it.
    vote.unmount();
    stats.unmount();
    final.unmount();
  });
});
