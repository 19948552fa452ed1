/*
 * Renders the answer, count-down, round title and result views on a fake animation clock and reads
 * what they write to the page. Animations move when a test advances `frames`, so styles and
 * pictures can be checked at exact moments. Comparing `renderCount` before and after a change
 * shows whether it reached the nodes without a React render. The text, size and identity helpers
 * of the views are called directly.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Players } from '../../../DataModal/jestra_state_model';
import { QuestionModel, UserShowModel } from '../../../DataModal/UserShowModel';
import { TextEditingController } from '../../../games/text_editing_controller';
import {
  type FakeFrameSource,
  installFakeAnimationClock,
  setAnimationClock,
} from '../../anim/clock';
import { renderCount } from '../../anim/render_count';
import { AnswerView } from './answer_view';
import { CountDownView } from './count_down_view';
import { RoundDescribeView, roundTexts } from './round_desc_view';
import { _itemSize, rankedIdentity, VoteResultView } from './vote_result_view';

let frames: FakeFrameSource;

// A fresh clock for each test keeps frames requested by one from counting in another's
// `pendingFrames`.
beforeEach(() => {
  frames = installFakeAnimationClock().frames;
});

afterEach(() => {
  vi.useRealTimers();
  setAnimationClock(null);
});

describe('AnswerView', () => {
  function view() {
    const controller = new TextEditingController();
    const onSubmit = vi.fn();
    render(
      <AnswerView
        questionModel={new QuestionModel('问题', 0)}
        controller={controller}
        onSubmit={onSubmit}
      />,
    );
    const input = screen.getByLabelText('输入答案') as HTMLInputElement;
    return { controller, onSubmit, input, button: screen.getByRole('button', { name: '提交' }) };
  }

  it('lets a tap through only after 800 ms without taps; every tap restarts the wait', () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const { onSubmit, button } = view();
    fireEvent.click(button);
    // Six more taps, 500 ms apart, span 3000 ms. A wait counted from the last accepted tap would
    // let one of them through at 1000 ms; the single call proves that refused taps restart the
    // wait too.
    for (let i = 0; i < 6; i++) {
      vi.advanceTimersByTime(500);
      fireEvent.click(button);
    }
    expect(onSubmit).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(801);
    fireEvent.click(button);
    expect(onSubmit).toHaveBeenCalledTimes(2);
    expect(onSubmit).toHaveBeenLastCalledWith(1);
  });

  it('takes 12 characters as people count them, and leaves a composition alone', () => {
    const { controller, input } = view();
    fireEvent.input(input, { target: { value: '一二三四五六七八九十百千万' } });
    expect(controller.text).toBe('一二三四五六七八九十百千');
    // One family emoji is a single character to the reader but 11 UTF-16 units (four people of two
    // units, three joiners). Cutting by string length would leave one family and a fragment
    // instead of twelve families.
    fireEvent.input(input, { target: { value: '👨‍👩‍👧‍👦'.repeat(13) } });
    expect(controller.text).toBe('👨‍👩‍👧‍👦'.repeat(12));
    fireEvent.compositionStart(input);
    // During a composition the field holds unfinished input, 15 characters here, which must stay
    // as typed; the limit applies once the composition ends.
    fireEvent.input(input, { target: { value: '一二三四五六七八九十百千wan' } });
    expect(input.value).toBe('一二三四五六七八九十百千wan');
    fireEvent.compositionEnd(input, { target: { value: '一二三四五六七八九十百千万' } });
    expect(controller.text).toBe('一二三四五六七八九十百千');
  });

  it('follows the game clearing its text without a render', () => {
    const { controller, input } = view();
    fireEvent.input(input, { target: { value: '答案' } });
    const renders = renderCount();
    act(() => controller.clear());
    expect(input.value).toBe('');
    expect(renderCount()).toBe(renders);
  });

  it('slides in over 300 ms on the clock, rendering nothing while it moves', () => {
    view();
    const slide = document.querySelector('.answer-view-slide') as HTMLElement;
    expect(slide.style.transform).toBe('translate(150%, 0%)');
    const renders = renderCount();
    // Half of the 300 ms gives x = 1.5 - 1.5 * 0.5 = 0.75, hence 75%. The next 200 ms run past the
    // end, to 350 ms, and the view must rest at 0%.
    act(() => frames.advance(150, 150));
    expect(slide.style.transform).toBe('translate(75%, 0%)');
    act(() => frames.advance(200));
    expect(slide.style.transform).toBe('translate(0%, 0%)');
    expect(renderCount()).toBe(renders);
  });
});

describe('CountDownView', () => {
  it('shows 3, 2, 1 from 600 ms, one a second, then nothing', () => {
    render(<CountDownView users={[new UserShowModel('1', 0, '甲')]} />);
    const layer = screen.getByTestId('count-down-number');
    const image = () => layer.querySelector('img')?.getAttribute('src') ?? '';
    // The first check is at 590 ms; the later ones come at 610, 1610, 2610 and 3610 ms, each 10 ms
    // after a change. The last advance shows that no frame is requested once the count is over.
    act(() => frames.advance(590, 10));
    expect(layer.style.opacity).toBe('0');
    act(() => frames.advance(20, 10));
    expect(layer.style.opacity).toBe('1');
    expect(image()).toMatch(/img_countdown_3\.webp$/);
    act(() => frames.advance(1000, 10));
    expect(image()).toMatch(/img_countdown_2\.webp$/);
    act(() => frames.advance(1000, 10));
    expect(image()).toMatch(/img_countdown_1\.webp$/);
    act(() => frames.advance(1000, 10));
    expect(layer.style.opacity).toBe('0');
    act(() => frames.advance(3000, 100));
    expect(frames.pendingFrames).toBe(0);
  });

  it('a view gone within 600 ms never shows a number and leaves nothing running', () => {
    const { unmount } = render(<CountDownView users={[]} />);
    act(() => frames.advance(300));
    unmount();
    act(() => frames.advance(5000));
    expect(frames.pendingFrames).toBe(0);
  });
});

describe('RoundDescribeView', () => {
  it.each([
    [1, '第一轮', '分数是基于玩家喜欢你的答案的百分比'],
    [2, '第二轮', '所有分数将翻倍 , 包括赢家奖励'],
    [3, '最后一轮', '所有分数将翻 3倍'],
    [0, '最后一轮', '所有分数将翻 3倍 , 包括赢家奖励'],
  ])('round %i', (round, title, rule) => {
    const texts = roundTexts(round);
    expect(texts.title).toBe(title);
    expect(texts.rule + texts.highlight + texts.tail).toBe(rule);
  });

  it('keeps running across a rebuild with a new round', () => {
    const { rerender } = render(<RoundDescribeView round={1} />);
    act(() => frames.advance(2000, 100));
    rerender(<RoundDescribeView round={2} />);
    // Makes 4600 ms in all, past the 4500 ms of the animation. Had the rebuild started it anew,
    // 2600 ms would be t = 0.58, where DescTransTween still holds x = 0, so -150% proves that the
    // same run went on.
    act(() => frames.advance(2600, 100));
    const column = screen.getByTestId('round-desc');
    expect(column.style.transform).toBe('translate(-150%, 0%)');
    expect(screen.getByText('第二轮')).toBeTruthy();
  });
});

describe('VoteResultView', () => {
  it.each([
    [0, 130, 180, 38],
    [3, 91, 134, 28],
    [4, 91, 134, 28],
    [7, 65, 100, 20],
    [8, 0, 0, 20],
  ])('card of position %i', (position, width, height, font) => {
    expect(_itemSize(position)).toEqual({ width, height, font });
  });

  it.each([
    ['known', '1', { nickname: '甲', avatar: 3 }],
    ['unknown', '9', { nickname: 'robot', avatar: 0 }],
    ['no real user', '-1', { nickname: 'robot', avatar: 4 }],
  ])('names a %s player', (_name, uid, want) => {
    // The user with uid -1 keeps avatar 4 but is named robot instead of 空; a uid found nowhere
    // also becomes robot, with avatar 0.
    const users = [new UserShowModel('1', 3, '甲'), new UserShowModel('-1', 4, '空')];
    expect(rankedIdentity(uid, users)).toEqual(want);
  });

  it('nine players: the ninth cell is there with an empty card; ties share the picture', () => {
    // Rankings run 1, 1, 3, 4 up to 9, so the first two players tie and must share one picture;
    // the player at index 4 has no score. Position 8 is the one that `_itemSize` gives no width or
    // height.
    const players = Array.from(
      { length: 9 },
      (_, i) =>
        new Players({
          uid: String(i),
          ranking: i < 2 ? 1 : i + 1,
          score: i === 4 ? undefined : 10,
        }),
    );
    render(<VoteResultView players={players} users={[]} />);
    const cells = screen.getAllByTestId('rank-cell');
    expect(cells).toHaveLength(9);
    const cards = cells.map((c) => c.firstElementChild as HTMLElement);
    expect(cards[8].children).toHaveLength(0);
    expect(cards[0].style.backgroundImage).toContain('img_rank_1.webp');
    expect(cards[1].style.backgroundImage).toContain('img_rank_1.webp');
    expect(cells[4].textContent).toContain('0');
  });
});
