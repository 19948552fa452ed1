/**
 * The end of the game: the winner, then the game's best answer with its author and vote
 * percentage, then "再玩一局" (counting down from 20 and playing again by itself) and "退出".
 * Both buttons only call the game's callbacks, once. Timeline in `FinalViewState`.
 */
import { useRef, useSyncExternalStore } from 'react';
import type { Data } from '../../../DataModal/jestra_state_model';
import type { UserShowModel } from '../../../DataModal/UserShowModel';
import { useAnimationScope, useOnce } from '../../anim/hooks';
import { noteRender } from '../../anim/render_count';
import { du, useDesignUnit } from '../../screen_scale';
import { AutoSizeText } from './AutoSizeText';
import { FitBox } from './FitBox';
import { FinalViewState, findBest } from './final_view_state';
import { avatarTextColor, GameImages, gameAsset } from './game_assets';
import { PlayerAvatar } from './PlayerAvatar';
import { setStyle, usePaint } from './use_paint';
import { VoteImages } from './vote_assets';
import { CommitlessMark } from './vote_parts';
import './vote_views.css';

/**
 * Splits the work in two: FinalViewState runs the timeline and decides the outcome, while this
 * component renders the texts and paints the animated values straight onto the nodes held in refs.
 */
export function FinalView({
  onExit,
  onPlayAgain,
  data,
  users,
}: {
  onExit: () => void;
  onPlayAgain: () => void;
  /**
   * May be undefined: findBest then yields no best answer and a placeholder winner with an empty
   * nickname.
   */
  data: Data | undefined;
  users: readonly UserShowModel[];
}) {
  // Sizes given in pixels follow the screen width.
  useDesignUnit();
  noteRender();
  const scope = useAnimationScope();
  // The state object is built once but calls back much later, after the countdown for instance.
  // Going through this ref makes it reach the callbacks of the latest render instead of those of
  // the first.
  const callbacks = useRef({ onExit, onPlayAgain });
  callbacks.current = { onExit, onPlayAgain };
  const state = useOnce(
    () =>
      new FinalViewState(
        scope,
        () => callbacks.current.onExit(),
        () => callbacks.current.onPlayAgain(),
      ),
  );
  // Picked once, so later changes to data or users do not swap the winner or the best answer while
  // the view is up.
  const choice = useOnce(() => findBest(data, users));
  // Only the subscription matters here, so the result is dropped. The countdown is a mutable
  // field, and the version number is what tells React that it changed. Each of the 20 steps from
  // 20 to 0 gives a render; the tick after that plays again.
  useSyncExternalStore(state.changes.subscribe, state.changes.getVersion);
  const winner = useRef<HTMLDivElement | null>(null);
  const best = useRef<HTMLDivElement | null>(null);
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  // The four controllers cover all seven animations, since each scale shares its controller with
  // the matching alpha.
  usePaint(state.controllers, () => {
    const a = state.firstAlign.value;
    // Runs from 50 to 0 as the winner moves. left and top are percentages of the container,
    // translate of the card itself, so 50 centres the card and 0 puts it flush in the top-left
    // corner. Halfway, at 25, it has a quarter of the free space before it, so at full scale a
    // card smaller than the container never sticks out.
    const k = (1 - a) * 50;
    setStyle(winner.current, {
      left: `${k}%`,
      top: `${k}%`,
      opacity: String(state.firstAlpha.value),
      transform: `translate(${-k}%, ${-k}%) scale(${state.firstScale.value})`,
    });
    // Painted even when there is no best answer. The markup then hides the block with visibility,
    // which keeps its room in the column, and its animation still has to complete because that is
    // what starts the buttons.
    setStyle(best.current, {
      opacity: String(state.bestAlpha.value),
      transform: `scale(${state.bestScale.value})`,
    });
    // Both buttons are in the markup from the first render, so pointerEvents keeps taps off them
    // until their pop-in has begun.
    for (const button of buttons.current) {
      setStyle(button, {
        opacity: String(state.btnAlpha.value),
        transform: `scale(${state.btnScale.value})`,
        pointerEvents: state.buttonsLive ? 'auto' : 'none',
      });
    }
  });
  // answer is undefined without a best answer. Missing or empty content shows CommitlessMark in
  // place of the text, and a missing percentage reads as 0%.
  const { firstUser, hasBest, best: answer, bestNick, bestAvatar } = choice;
  const buttonStyle = { backgroundImage: `url("${gameAsset(VoteImages.buttonRight)}")` };
  return (
    <div className="final-view" data-testid="final-view">
      <FitBox>
        <div className="final-view-box">
          <div className="final-view-winner-layer">
            <div ref={winner} className="final-winner" data-testid="final-winner">
              <div
                className="final-winner-card"
                style={{ backgroundImage: `url("${gameAsset(GameImages.rank(1))}")` }}
              >
                <PlayerAvatar
                  size={{ width: 102, height: 102 }}
                  nickname={firstUser.nickname}
                  avatar={firstUser.avatar}
                />
                <div className="final-winner-gap" />
                <img
                  className="final-winner-title"
                  src={gameAsset(VoteImages.winner)}
                  alt="赢家"
                  draggable={false}
                />
              </div>
            </div>
          </div>
          <div className="final-view-column">
            <div
              ref={best}
              className="final-best"
              data-testid="final-best"
              style={{ visibility: hasBest ? undefined : 'hidden' }}
            >
              <div
                className="final-best-bubble"
                style={{
                  backgroundImage: `url("${gameAsset(VoteImages.bubbleDown(bestAvatar))}")`,
                }}
              >
                <div className="final-best-column">
                  {answer?.content ? (
                    <AutoSizeText
                      className="final-best-text"
                      text={answer.content}
                      maxSize={du(24)}
                    />
                  ) : (
                    <CommitlessMark />
                  )}
                  <AutoSizeText
                    className="final-best-nick"
                    text={bestNick}
                    maxSize={du(16)}
                    style={{ color: avatarTextColor(bestAvatar) }}
                  />
                </div>
              </div>
              <div
                className="final-best-badge"
                style={{ backgroundImage: `url("${gameAsset(VoteImages.blackRound)}")` }}
              >
                {hasBest ? (
                  <AutoSizeText
                    className="final-best-percent"
                    text={`${answer?.result?.votePercent ?? 0}%`}
                    maxSize={du(22)}
                  />
                ) : null}
              </div>
              <img
                className="final-best-avatar"
                src={gameAsset(GameImages.avatar(hasBest ? bestAvatar : 0))}
                alt=""
                draggable={false}
              />
            </div>
            <button
              ref={(node) => {
                // This inline ref is a new function on each render, so React calls the old one
                // with null and the new one with the node at every countdown step. Writing to a
                // fixed index keeps the list at two entries, where pushing would make it grow.
                buttons.current[0] = node;
              }}
              type="button"
              className="final-button"
              data-testid="final-play-again"
              style={buttonStyle}
              onClick={() => state.clickPlayAgain()}
            >
              <span className="final-button-text">再玩一局</span>
              <span className="final-button-count" data-testid="final-countdown">
                {state.countdown}
              </span>
            </button>
            <button
              ref={(node) => {
                // The second fixed slot. Order does not matter to the paint, which styles both
                // buttons alike.
                buttons.current[1] = node;
              }}
              type="button"
              className="final-button final-button-exit"
              data-testid="final-exit"
              style={buttonStyle}
              onClick={() => state.clickExit()}
            >
              <span className="final-button-text">退出</span>
            </button>
          </div>
        </div>
      </FitBox>
    </div>
  );
}
