/**
 * The round's title: what the players will do and how the round is scored. The block pops in,
 * stays and slides out to the left within one 4.5 s animation written to its nodes.
 */
import { useLayoutEffect, useRef } from 'react';
import { animate } from '../../anim/controller';
import { useAnimationScope, useOnce } from '../../anim/hooks';
import { noteRender } from '../../anim/render_count';
import { DescAlphaTween, DescScaleTween, DescTransTween } from './game_anim';

/**
 * `rule`, `highlight` and `tail` read as one sentence. The tail is rendered inside the highlight,
 * so a tail without a highlight would not be shown.
 */
interface RoundTexts {
  title: string;
  line: string;
  rule: string;
  highlight: string;
  tail: string;
}

export function roundTexts(round: number): RoundTexts {
  if (round === 1) {
    return {
      title: '第一轮',
      line: '你将回答2个问题',
      rule: '分数是基于玩家喜欢你的答案的百分比',
      highlight: '',
      tail: '',
    };
  }
  if (round === 2) {
    return {
      title: '第二轮',
      line: '你将回答2个问题',
      rule: '所有分数将',
      highlight: '翻倍',
      tail: ' , 包括赢家奖励',
    };
  }
  // Every round other than 1 and 2 ends here, and only 3 drops the bonus wording, so round 0 gets
  // the last round's title with the tail.
  return {
    title: '最后一轮',
    line: '所有玩家将回答同1个问题',
    rule: '所有分数将翻',
    highlight: ' 3倍',
    tail: round === 3 ? '' : ' , 包括赢家奖励',
  };
}

export function RoundDescribeView({ round }: { round: number }) {
  noteRender();
  const scope = useAnimationScope();
  const outer = useRef<HTMLDivElement | null>(null);
  const inner = useRef<HTMLDivElement | null>(null);
  // Built once, so a new `round` changes the texts while the running animation goes on. The three
  // tweens share one controller: within its 4500 ms the pop peaks at 300 ms and settles by 450 ms,
  // and the slide starts at 4200 ms.
  const anim = useOnce(() => {
    const controller = scope.controller(4500);
    return {
      controller,
      scale: animate(controller, new DescScaleTween(0.0, 1.1)),
      alpha: animate(controller, new DescAlphaTween(0.0, 1.0)),
      slide: animate(controller, new DescTransTween({ x: 0, y: 0 }, { x: -1.5, y: 0 })),
    };
  });
  // A layout effect runs before the browser paints, so the starting values are on the nodes before
  // the block is first seen.
  useLayoutEffect(() => {
    const paint = () => {
      if (!outer.current || !inner.current) return;
      outer.current.style.opacity = String(anim.alpha.value);
      // Scale goes to the outer node and the slide to the inner one, so neither overwrites the
      // other's transform. The percentages refer to the column's own size: x = -1.5 becomes -150%.
      outer.current.style.transform = `scale(${anim.scale.value})`;
      const { x, y } = anim.slide.value;
      inner.current.style.transform = `translate(${x * 100}%, ${y * 100}%)`;
    };
    paint();
    anim.controller.addListener(paint);
    anim.controller.forward();
  }, [anim]);
  const texts = roundTexts(round);
  return (
    <div className="round-desc-view">
      <div ref={outer} className="round-desc-block">
        <div ref={inner} className="round-desc-column" data-testid="round-desc">
          <div className="round-desc-title">{texts.title}</div>
          <div className="round-desc-line">{texts.line}</div>
          <p className="round-desc-rule">
            {texts.rule}
            {texts.highlight ? (
              <span className="round-desc-highlight">
                {texts.highlight}
                {texts.tail ? <span className="round-desc-tail">{texts.tail}</span> : null}
              </span>
            ) : null}
          </p>
        </div>
      </div>
    </div>
  );
}
