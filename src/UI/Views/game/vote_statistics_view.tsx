/**
 * The outcome of one voted question: both answers as speech bubbles beside their authors, with
 * the players who voted for them; a badge shows each answer's votes, turns over to its
 * percentage and flies off; then the points pop up, and the award follows when the question
 * carries a bonus. Timeline in `VoteStatisticalViewState`; nodes are painted, not rendered.
 */
import { useRef } from 'react';
import { ZVAudioManager } from '../../../Controller/audio_manager';
import type { Players, Questions, System } from '../../../DataModal/jestra_state_model';
import type { UserShowModel } from '../../../DataModal/UserShowModel';
import { afterNextFrame } from '../../../Utils/after_frame';
import { useAnimationScope, useOnce } from '../../anim/hooks';
import { noteRender } from '../../anim/render_count';
import { du, useDesignUnit } from '../../screen_scale';
import { AutoSizeText } from './AutoSizeText';
import { PlayerStackDelegate } from './delegates';
import { FitBox } from './FitBox';
import { FlipCard, type FlipCardController } from './flip_card';
import { avatarTextColor, GameImages, gameAsset } from './game_assets';
import { setStyle, usePaint } from './use_paint';
import { VoteImages } from './vote_assets';
import { CommitlessMark, VoteBadgeFace, VotersFlow } from './vote_parts';
import {
  type AnswerBlock,
  answerBlock,
  bubbleAnswerHeight,
  bubbleGap,
  bubblePadding,
  VoteStatisticalViewState,
} from './vote_statistics_state';
import './vote_views.css';

/**
 * Lean of each block's parts in radians, a little under 5 degrees.
 */
const TILT = 0.08333333333333333;

/**
 * Builds the timeline once and derives both answer blocks anew on each render. New props therefore
 * change texts, voters and pictures, but neither restart the animation nor alter the timeline's
 * `hasBonus`, which is settled when the state is constructed.
 */
export function VoteStatisticalView({
  questions,
  players,
  system,
  users,
  // The sound starts once the view's first frame is drawn.
  playScoreMusic = () => afterNextFrame(() => ZVAudioManager.instance.playScoreMusic()),
}: {
  questions: Questions | undefined;
  players: readonly Players[] | undefined;
  system: System | undefined;
  users: readonly UserShowModel[];
  playScoreMusic?: () => void;
}) {
  noteRender();
  const scope = useAnimationScope();
  const state = useOnce(
    () => new VoteStatisticalViewState(scope, questions, system, playScoreMusic),
  );
  const answers = questions?.answers ?? [];
  // Only the first two answers are drawn, the first as the upper block and the second as the
  // lower. A missing one leaves its place empty instead of showing a "robot" block.
  const upper = answers[0] ? answerBlock(answers[0], players, users) : undefined;
  const lower = answers[1] ? answerBlock(answers[1], players, users) : undefined;
  return (
    <div className="vote-stat-view" data-testid="vote-stat-view">
      <FitBox>
        <div className="vote-stat-column">
          <div className="vote-question vote-stat-question">{questions?.content ?? ''}</div>
          <div className="vote-stat-area">
            {upper ? <StatBlock state={state} block={upper} upper /> : null}
            {lower ? <StatBlock state={state} block={lower} upper={false} /> : null}
          </div>
        </div>
      </FitBox>
    </div>
  );
}

/**
 * Both blocks read the same timeline, so their avatars, badges, scores and awards move in step;
 * `upper` picks the flight path, the flip controller, the bubble picture and the direction of the
 * lean.
 */
function StatBlock({
  state,
  block,
  upper,
}: {
  state: VoteStatisticalViewState;
  block: AnswerBlock;
  upper: boolean;
}) {
  // Sizes given in pixels follow the screen width.
  useDesignUnit();
  noteRender();
  const avatar = useRef<HTMLImageElement | null>(null);
  const badge = useRef<HTMLDivElement | null>(null);
  const badgeInner = useRef<HTMLDivElement | null>(null);
  const score = useRef<HTMLDivElement | null>(null);
  const award = useRef<HTMLDivElement | null>(null);
  // These are a voter stack's height, width and tag height in pixels. They must stay equal to the
  // 32, 65 and 22 design units handed to `VotersFlow` below, or the flow would place the stacks by
  // other sizes than they are drawn with.
  const delegate = useOnce(() => new PlayerStackDelegate(du(32), du(65), du(22)));
  // A positive angle turns clockwise, so the upper block leans right and the lower one left. Each
  // painted transform has to repeat the tilt, because writing `transform` replaces the whole
  // property.
  const tilt = `rotate(${upper ? TILT : -TILT}rad)`;
  // Runs after each render as well as on ticks, so freshly mounted nodes get their starting values
  // before the browser shows them. The card's turn is not painted here; `FlipCard` receives its
  // controller directly.
  usePaint(state.controllers, () => {
    setStyle(avatar.current, {
      opacity: String(state.avatarAlpha.value),
      transform: `${tilt} scale(${state.avatarScale.value})`,
    });
    // The upper badge flies from (245, 100) to (0, 0), the lower from (25, 25) to (205, 95), both
    // fading from 1 to 0. With the tweens at one half, the lower badge is at (115, 60) with
    // opacity 0.5.
    const at = upper ? state.voteTransU.value : state.voteTransD.value;
    const fade = upper ? state.voteTransAlphaU.value : state.voteTransAlphaD.value;
    // The outer node carries place and flight, the inner one the pop-in. They are separate because
    // both phases need their own opacity and scale or offset: the outer opacity is 1 from the
    // start, and the inner 0 keeps the badge hidden until the vote step. Translating before
    // rotating keeps the path along the untilted axes.
    setStyle(badge.current, {
      opacity: String(fade),
      transform: `translate(calc(${at.x} * var(--u)), calc(${at.y} * var(--u))) ${tilt}`,
    });
    setStyle(badgeInner.current, {
      opacity: String(state.voteAlpha.value),
      transform: `scale(${state.voteScale.value})`,
    });
    // Opacity and scale come from one controller, whose single run both shows the score and takes
    // it away again.
    setStyle(score.current, {
      opacity: String(state.scoreAlpha.value),
      transform: `${tilt} scale(${state.scoreScale.value})`,
    });
    // The award shrinks from double size to its own while fading in. Without a bonus its
    // controller never starts, so the opacity stays 0. When only one answer has a bonus, the other
    // block's node is animated too, but holds no picture.
    setStyle(award.current, {
      opacity: String(state.bonusAlpha.value),
      transform: `${tilt} scale(${state.bonusScale.value})`,
    });
  });
  const side = upper ? 'upper' : 'lower';
  const flip: FlipCardController = upper ? state.upFlip : state.downFlip;
  // `answerBlock` has already brought the avatar into 0 to 7, so it can index the colour and the
  // numbered pictures directly.
  const color = avatarTextColor(block.avatar);
  // Voter tags push the text down. In the upper bubble, tags reach 76 - (170 - 141) = 47 units
  // below its top, giving 51 above and 27 below; without voters the top is 25. The answer's text
  // then gets 141 - 51 - 27 - 6 - 19.2 = 37.8 units of height, against 54.8 without voters.
  const padding = bubblePadding(upper, block.voters.length);
  return (
    <div className={`vote-stat-block vote-stat-${side}`} data-testid={`vote-stat-${side}`}>
      <img
        ref={avatar}
        className="vote-stat-avatar"
        src={gameAsset(GameImages.avatar(block.avatar))}
        alt=""
        draggable={false}
      />
      <div className="vote-stat-bubble-area" style={{ transform: tilt }}>
        <div
          className="vote-stat-bubble"
          style={{
            // The voter tags keep their place over the top of the bubble; the text starts below them.
            paddingTop: `calc(${padding.top} * var(--u))`,
            paddingBottom: `calc(${padding.bottom} * var(--u))`,
            backgroundImage: `url("${gameAsset(
              upper ? VoteImages.bubbleUp(block.avatar) : VoteImages.bubbleDown(block.avatar),
            )}")`,
          }}
        >
          <div
            className="vote-stat-bubble-column"
            style={{ gap: `calc(${bubbleGap(block.voters.length)} * var(--u))` }}
          >
            {block.content ? (
              <AutoSizeText
                className="vote-stat-answer"
                text={block.content}
                maxSize={du(27)}
                maxLines={2}
                maxHeight={du(bubbleAnswerHeight(upper, block.voters.length))}
              />
            ) : (
              <CommitlessMark />
            )}
            <AutoSizeText
              className="vote-stat-author"
              text={block.authorName}
              maxSize={du(16)}
              style={{ color }}
            />
          </div>
        </div>
        <VotersFlow
          voters={block.voters}
          delegate={delegate}
          className="vote-stat-voters"
          testId="vote-stat-voters"
          width={65}
          height={32}
          tagHeight={22}
        />
      </div>
      <div ref={badge} className="vote-stat-badge">
        <div ref={badgeInner} className="vote-stat-badge-inner">
          <FlipCard
            controller={flip}
            testId={`vote-stat-flip-${side}`}
            front={<VoteBadgeFace text={block.voteCount} upper={upper} />}
            back={<VoteBadgeFace text={block.votePercent} upper={upper} />}
          />
        </div>
      </div>
      <div ref={score} className="vote-stat-score" data-testid={`vote-stat-score-${side}`}>
        {block.score}
      </div>
      <div ref={award} className="vote-stat-award" data-testid={`vote-stat-award-${side}`}>
        {block.award ? <img src={gameAsset(block.award)} alt="奖励" draggable={false} /> : null}
      </div>
    </div>
  );
}
