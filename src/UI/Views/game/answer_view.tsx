/**
 * The answering view: the question, a one-line answer field and the submit button. It slides
 * in from the right once, when it is first shown; the next question reuses it. The field is
 * attached to the game's text controller and takes at most 12 characters (grapheme clusters),
 * never cutting a composition (pinyin) in progress. While the answer is on its way (`busy`, the
 * game's state) the button says so and the field holds the sent text.
 */
import { useLayoutEffect, useRef } from 'react';
import type { QuestionModel } from '../../../DataModal/UserShowModel';
import { clipGraphemes } from '../../../games/game_rules';
import type { TextEditingController } from '../../../games/text_editing_controller';
import { useClickMixin } from '../../../Utils/click_mixin';
import { animate } from '../../anim/controller';
import { useAnimationScope, useOnce } from '../../anim/hooks';
import { noteRender } from '../../anim/render_count';
import { AnswerSlideTween } from './game_anim';
import { GameImages, gameAsset } from './game_assets';

export const ANSWER_MAX_CHARS = 12;
export const ANSWER_BUSY_LABEL = '提交中…';

export function AnswerView({
  questionModel,
  controller,
  onSubmit,
  busy = false,
}: {
  questionModel: QuestionModel;
  controller: TextEditingController;
  onSubmit: (value: number) => void;
  busy?: boolean;
}) {
  noteRender();
  const scope = useAnimationScope();
  const slideNode = useRef<HTMLDivElement | null>(null);
  const input = useRef<HTMLInputElement | null>(null);
  const composing = useRef(false);
  const guard = useClickMixin(800);
  const anim = useOnce(() => {
    const c = scope.controller(300);
    return {
      controller: c,
      slide: animate(c, new AnswerSlideTween({ x: 1.5, y: 0 }, { x: 0, y: 0 })),
    };
  });

  useLayoutEffect(() => {
    const paint = () => {
      const { x, y } = anim.slide.value;
      if (slideNode.current) {
        slideNode.current.style.transform = `translate(${x * 100}%, ${y * 100}%)`;
      }
    };
    paint();
    anim.controller.addListener(paint);
    anim.controller.forward();
  }, [anim]);

  // The field follows the controller (cleared by the game) without a render.
  useLayoutEffect(() => {
    const node = input.current;
    if (!node) return;
    if (node.value !== controller.text) node.value = controller.text;
    return controller.addListener((text) => {
      if (node.value !== text) node.value = text;
    });
  }, [controller]);

  const take = (node: HTMLInputElement) => {
    if (composing.current) return;
    const clipped = clipGraphemes(node.value, ANSWER_MAX_CHARS);
    if (clipped !== node.value) node.value = clipped;
    controller.text = clipped;
  };

  const clickSubmit = () => {
    if (guard.fastClick()) return;
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
    onSubmit(1);
  };

  return (
    <div className="answer-view">
      <div ref={slideNode} className="answer-view-slide">
        <div className="answer-question" data-testid="answer-question">
          {questionModel.question}
        </div>
        <div
          className="answer-box"
          style={{ backgroundImage: `url("${gameAsset(GameImages.input)}")` }}
        >
          <input
            ref={input}
            className="answer-input"
            type="text"
            inputMode="text"
            placeholder="输入答案"
            aria-label="输入答案"
            autoComplete="off"
            readOnly={busy}
            onCompositionStart={() => {
              composing.current = true;
            }}
            onCompositionEnd={(event) => {
              composing.current = false;
              take(event.currentTarget);
            }}
            onInput={(event) => take(event.currentTarget)}
          />
        </div>
        <button
          type="button"
          className="answer-submit"
          aria-busy={busy}
          style={{ backgroundImage: `url("${gameAsset(GameImages.buttonLeft)}")` }}
          onClick={clickSubmit}
        >
          {busy ? ANSWER_BUSY_LABEL : '提交'}
        </button>
      </div>
    </div>
  );
}
