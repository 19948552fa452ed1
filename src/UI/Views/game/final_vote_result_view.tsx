/**
 * The announcement of one answer of the final round, shown as a dialog: it grows out of the
 * answer's card, shows the answer in a speech bubble with its author and voters, its votes
 * turning over to the percentage, the points won, and shrinks back into the card, closing
 * itself with the author's uid. Timeline in `FinalVoteResultState`.
 */
import { useRef, useSyncExternalStore } from 'react';
import type { JestraStateModel } from '../../../DataModal/jestra_state_model';
import type { UserShowModel } from '../../../DataModal/UserShowModel';
import type { Offset } from '../../anim/controller';
import { useAnimationScope, useOnce } from '../../anim/hooks';
import { noteRender } from '../../anim/render_count';
import { DESIGN_WIDTH, du, useDesignUnit, viewportHeight } from '../../screen_scale';
import { AutoSizeText } from './AutoSizeText';
import { PlayerStackDelegate } from './delegates';
import { announcedAnswer, FinalVoteResultState, RESULT_BOX } from './final_vote_result_state';
import { FlipCard } from './flip_card';
import { avatarTextColor, GameImages, gameAsset } from './game_assets';
import { setStyle, usePaint } from './use_paint';
import { VoteImages } from './vote_assets';
import { CommitlessMark, VoteBadgeFace, VotersFlow } from './vote_parts';
import './vote_views.css';

/** The screen's size as last measured (no layout read in render). */
function screenSize(): { width: number; height: number } {
  return { width: du(DESIGN_WIDTH), height: viewportHeight() };
}

/**
 * Where the answer may start in its bubble when voter tags lie over it, design units: their
 * lowest row ends 2 × 26 + 38 below the top of the answer area, whose bubble starts 50 lower;
 * 4 more keep the glyphs clear of the tags.
 */
const VOTER_TAGS_CLEAR = 2 * 26 + 38 - 50 + 4;

export function FinalVoteResultView({
  stateModel,
  users,
  originOffset,
  close,
}: {
  stateModel: JestraStateModel;
  users: readonly UserShowModel[];
  originOffset: Offset;
  /** Closes this dialog with the author's uid (the dialog's own handle). */
  close: (uid: string) => void;
}) {
  // Sizes given in pixels follow the screen width.
  useDesignUnit();
  noteRender();
  const scope = useAnimationScope();
  // What the dialog announces is read once: a later model names the next answer.
  const answer = useOnce(() => announcedAnswer(stateModel, users));
  const state = useOnce(
    () =>
      new FinalVoteResultState(
        scope,
        originOffset,
        screenSize(),
        { width: du(RESULT_BOX.width), height: du(RESULT_BOX.height) },
        () => close(answer?.resultUid ?? ''),
      ),
  );
  useSyncExternalStore(state.changes.subscribe, state.changes.getVersion);
  const place = useRef<HTMLDivElement | null>(null);
  const box = useRef<HTMLDivElement | null>(null);
  const badge = useRef<HTMLDivElement | null>(null);
  const badgeInner = useRef<HTMLDivElement | null>(null);
  const score = useRef<HTMLDivElement | null>(null);
  const delegate = useOnce(() => new PlayerStackDelegate(du(38), du(82), du(26)));
  usePaint(state.controllers, () => {
    const { alpha, scale, position } = state.frame;
    setStyle(place.current, {
      left: `${position.left}px`,
      top: `${position.top}px`,
    });
    if (place.current) {
      place.current.style.right = `${position.right}px`;
      place.current.style.bottom = `${position.bottom}px`;
    }
    setStyle(box.current, { opacity: String(alpha), transform: `scale(${scale})` });
    const at = state.voteTrans.value;
    setStyle(badge.current, {
      opacity: String(state.voteTransAlpha.value),
      transform: `translate(calc(${at.x} * var(--u)), calc(${at.y} * var(--u)))`,
    });
    setStyle(badgeInner.current, {
      opacity: String(state.voteAlpha.value),
      transform: `scale(${state.voteScale.value})`,
    });
    setStyle(score.current, {
      opacity: String(state.scoreAlpha.value),
      transform: `scale(${state.scoreScale.value})`,
    });
  });
  const avatar = answer?.avatar ?? 0;
  return (
    <div className="final-result-surface" data-testid="final-result-dialog">
      <div ref={place} className="final-result-place">
        <div ref={box} className="final-result-box">
          <div className="final-result-answer">
            <div
              className="final-result-bubble"
              style={{
                backgroundImage: `url("${gameAsset(VoteImages.bubbleLeft(avatar))}")`,
                // Inside the picture's rim, and below the voter tags when there are any.
                paddingTop: `calc(${(answer?.voters.length ?? 0) > 0 ? VOTER_TAGS_CLEAR : 25} * var(--u))`,
                paddingBottom: 'calc(27 * var(--u))',
              }}
            >
              {answer?.content === undefined ? (
                <CommitlessMark />
              ) : (
                <AutoSizeText
                  className="final-result-text"
                  text={answer.content}
                  maxSize={du(34)}
                />
              )}
              <AutoSizeText
                className="final-result-author"
                text={answer?.authorName ?? ''}
                maxSize={du(20)}
                style={{ color: avatarTextColor(avatar) }}
              />
            </div>
            <VotersFlow
              voters={answer?.voters ?? []}
              delegate={delegate}
              className="final-result-voters"
              testId="final-result-voters"
              width={82}
              height={38}
              tagHeight={26}
            />
          </div>
          <div ref={badge} className="final-result-badge">
            <div ref={badgeInner}>
              <FlipCard
                controller={state.scoreFlip}
                testId="final-result-flip"
                front={<VoteBadgeFace text={answer?.voteCount ?? '0'} />}
                back={<VoteBadgeFace text={answer?.votePercent ?? '0%'} />}
              />
            </div>
          </div>
          <div className="final-result-row">
            <img
              className="final-result-avatar"
              src={gameAsset(GameImages.avatar(avatar))}
              alt=""
              draggable={false}
            />
            <div ref={score} className="final-result-score" data-testid="final-result-score">
              {answer?.score ?? 0}
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}
