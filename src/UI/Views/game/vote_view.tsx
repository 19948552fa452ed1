/**
 * Voting in the first two rounds: the question pops up in the middle and moves to the top, then
 * the two answers pop in as tilted cards with an or-sign between them. Every tap on a card
 * votes for its answer; the card I voted for turns yellow, and when my vote first comes back
 * the card bounces and shows a turning check mark. Timeline in `VoteViewState`.
 */
import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { Answers, Questions } from '../../../DataModal/jestra_state_model';
import { useAnimationScope, useOnce } from '../../anim/hooks';
import { noteRender } from '../../anim/render_count';
import { du, useDesignUnit } from '../../screen_scale';
import { AutoSizeText } from './AutoSizeText';
import { gameAsset } from './game_assets';
import { setStyle, usePaint } from './use_paint';
import { VoteImages } from './vote_assets';
import { CommitlessMark } from './vote_parts';
import { type CardAnimations, shownAnswers, VoteViewState } from './vote_view_state';
import './vote_views.css';

const TILT = 0.08333333333333333;

export function VoteView({
  questions,
  myUid,
  onVote,
  rebuild = 0,
}: {
  questions: Questions | undefined;
  myUid: string;
  onVote: (index: number) => void;
  /** The game's rebuild count: new arguments are taken in on a rebuild. */
  rebuild?: number;
}) {
  noteRender();
  const scope = useAnimationScope();
  const state = useOnce(() => new VoteViewState(scope, questions, myUid));
  useSyncExternalStore(state.changes.subscribe, state.changes.getVersion);
  const latest = useRef({ questions, myUid });
  latest.current = { questions, myUid };
  // biome-ignore lint/correctness/useExhaustiveDependencies: arguments are taken in on the game's rebuilds
  useEffect(() => {
    state.update(latest.current.questions, latest.current.myUid);
  }, [rebuild, state]);

  const question = useRef<HTMLDivElement | null>(null);
  const q = state.question;
  usePaint([q.scale.controller, q.align.controller], () => {
    if (state.cardPhase) return;
    const a = q.align.value;
    setStyle(question.current, {
      opacity: String(q.alpha.value),
      top: `${(1 - a) * 50}%`,
      transform: `translateY(${-(1 - a) * 50}%) scale(${q.scale.value})`,
      fontSize: `${du(q.textSize.value)}px`,
    });
  });

  const content = questions?.content ?? '';
  if (!state.cardPhase) {
    return (
      <div className="vote-view" data-testid="vote-view" data-phase="question">
        <div className="vote-view-stage">
          <div ref={question} className="vote-question vote-question-float">
            {content}
          </div>
        </div>
      </div>
    );
  }
  const answers = shownAnswers(questions);
  return (
    <div className="vote-view" data-testid="vote-view" data-phase="cards">
      <div className="vote-question">{content}</div>
      <div className="vote-cards-area">
        <div className="vote-cards">
          {answers.map((answer, i) => (
            <VoteCard
              // biome-ignore lint/suspicious/noArrayIndexKey: the two cards keep their places
              key={i}
              position={i}
              answer={answer}
              myUid={myUid}
              anim={state.cards[i]}
              onVote={onVote}
            />
          ))}
          {state.orShown && answers.length > 1 ? (
            <img
              className="vote-or"
              src={gameAsset(VoteImages.or)}
              alt="or"
              draggable={false}
              data-testid="vote-or"
            />
          ) : null}
        </div>
      </div>
    </div>
  );
}

function VoteCard({
  position,
  answer,
  myUid,
  anim,
  onVote,
}: {
  position: number;
  answer: Answers;
  myUid: string;
  anim: CardAnimations;
  onVote: (index: number) => void;
}) {
  // Sizes given in pixels follow the screen width.
  useDesignUnit();
  noteRender();
  const face = useRef<HTMLDivElement | null>(null);
  const tap = useRef<HTMLButtonElement | null>(null);
  const check = useRef<HTMLImageElement | null>(null);
  const tilt = position === 0 ? TILT : -TILT;
  usePaint([anim.alpha.controller, anim.bounce.controller], () => {
    setStyle(face.current, {
      opacity: String(anim.alpha.value),
      transform: `scale(${anim.scale.value}) rotate(${tilt}rad)`,
    });
    setStyle(tap.current, { transform: `scale(${anim.bounce.value})` });
    setStyle(check.current, {
      opacity: String(anim.iconAlpha.value),
      transform: `rotate(${anim.iconRotate.value}turn)`,
    });
  });
  const mine = myUid !== '' && answer.playerVotes.includes(myUid);
  const background =
    position === 0
      ? mine
        ? VoteImages.cardYellowDown
        : VoteImages.cardWhiteDown
      : mine
        ? VoteImages.cardYellowUp
        : VoteImages.cardWhiteUp;
  return (
    <div className={`vote-card vote-card-${position === 0 ? 'first' : 'second'}`}>
      <div ref={face} className="vote-card-face">
        <button
          ref={tap}
          type="button"
          className="vote-card-tap"
          data-testid="vote-card"
          data-mine={mine ? 'true' : 'false'}
          style={{ backgroundImage: `url("${gameAsset(background)}")` }}
          onClick={() => {
            if (answer.index !== undefined) onVote(answer.index);
          }}
        >
          {answer.content ? (
            <AutoSizeText className="vote-card-text" text={answer.content} maxSize={du(27)} />
          ) : (
            <CommitlessMark />
          )}
        </button>
      </div>
      <img
        ref={check}
        className="vote-check"
        src={gameAsset(VoteImages.check)}
        alt=""
        draggable={false}
        data-testid="vote-check"
        style={{ visibility: mine ? 'visible' : 'hidden' }}
      />
    </div>
  );
}
