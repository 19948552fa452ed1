/**
 * The final round's vote and announcement: the question and one card per answer. While voting,
 * a tap on a card votes for it and the cards I voted for bounce with a check mark; while the
 * answers are announced, each announcement opens its dialog out of the card and the card then
 * turns over to show the author and the vote percentage. Logic in `FinalVoteViewState`.
 */
import { memo, type ReactNode, useEffect, useRef, useSyncExternalStore } from 'react';
import type { JestraStateModel } from '../../../DataModal/jestra_state_model';
import type { UserShowModel } from '../../../DataModal/UserShowModel';
import { useAnimationScope, useOnce } from '../../anim/hooks';
import { noteRender } from '../../anim/render_count';
import { du, useDesignUnit } from '../../screen_scale';
import { AutoSizeText } from './AutoSizeText';
import { FinalVoteResultView } from './final_vote_result_view';
import { type FinalCard, FinalVoteViewState, type ResultDialogHandle } from './final_vote_state';
import { FlipCard } from './flip_card';
import { gameAsset } from './game_assets';
import { setStyle, usePaint } from './use_paint';
import { VoteImages } from './vote_assets';
import { CommitlessMark } from './vote_parts';
import './vote_views.css';

/** Opens a game dialog that gets its own handle (the game session's `showGameDialog`). */
export type ShowGameDialog = <T>(
  build: (handle: { close(value?: T): void }) => ReactNode,
  options?: { barrierDismissible?: boolean },
) => { readonly result: Promise<T | undefined>; readonly isOpen: boolean; close(value?: T): void };

export function FinalVoteView({
  myUid,
  onVote,
  users,
  stateModel,
  showDialog,
  rebuild = 0,
}: {
  myUid: string;
  onVote: (index: number) => void;
  users: readonly UserShowModel[];
  stateModel: JestraStateModel | undefined;
  showDialog: ShowGameDialog;
  /** The game's rebuild count: new models are taken in on a rebuild. */
  rebuild?: number;
}) {
  noteRender();
  const scope = useAnimationScope();
  const cardNodes = useRef(new Map<number, HTMLElement>());
  const state = useOnce(
    () =>
      new FinalVoteViewState(
        scope,
        {
          openResultDialog: (model, people, origin): ResultDialogHandle =>
            showDialog<string>(
              (handle) => (
                <FinalVoteResultView
                  stateModel={model}
                  users={people}
                  originOffset={origin}
                  close={(uid) => handle.close(uid)}
                />
              ),
              { barrierDismissible: false },
            ),
          cardBox: (position) => {
            const node = cardNodes.current.get(position);
            if (!node) return undefined;
            const r = node.getBoundingClientRect();
            return { left: r.left, top: r.top, width: r.width, height: r.height };
          },
          // The next frame of the clock: the cards have their places by then.
          afterFrame: (callback) => void scope.delay(0, callback),
        },
        myUid,
        users,
        stateModel,
      ),
  );
  useSyncExternalStore(state.changes.subscribe, state.changes.getVersion);
  const latest = useRef({ stateModel, myUid, users });
  latest.current = { stateModel, myUid, users };
  const first = useRef(true);
  // biome-ignore lint/correctness/useExhaustiveDependencies: models are taken in on the game's rebuilds
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    state.update(latest.current.stateModel, latest.current.myUid, latest.current.users);
  }, [rebuild, state]);

  const latestVote = useRef(onVote);
  latestVote.current = onVote;
  // Each place keeps its callbacks, so a card whose own texts did not change is not rendered
  // again when a vote event rebuilds the view.
  const handlers = useOnce(() => new Map<number, CardHandlers>());
  const handlersAt = (position: number): CardHandlers => {
    let held = handlers.get(position);
    if (!held) {
      held = {
        nodeRef: (node) => {
          if (node) cardNodes.current.set(position, node);
          else cardNodes.current.delete(position);
        },
        onTap: () => state.click(position, (index) => latestVote.current(index)),
      };
      handlers.set(position, held);
    }
    return held;
  };

  const answers = state.answers;
  const announcing =
    state.currentState === 'VOTE_RESULT_FINAL' || state.currentState === 'VOTE_RESULT_FINAL_EXT';
  return (
    <div className="final-vote-view" data-testid="final-vote-view">
      <div className="final-vote-column">
        <div className="final-vote-title">{state.title}</div>
        <div className="final-vote-cards">
          {answers.map((answer, i) => {
            const author = state.author(answer);
            const { nodeRef, onTap } = handlersAt(i);
            return (
              <FinalVoteCard
                // biome-ignore lint/suspicious/noArrayIndexKey: a card's place is its answer's place
                key={i}
                content={answer.content ?? ''}
                percent={answer.result?.votePercent ?? 0}
                card={state.card(i)}
                mine={state.isMine(answer)}
                authorName={author.nickname}
                authorAvatar={author.avatar}
                announcing={announcing}
                nodeRef={nodeRef}
                onTap={onTap}
              />
            );
          })}
        </div>
      </div>
    </div>
  );
}

interface CardHandlers {
  nodeRef: (node: HTMLElement | null) => void;
  onTap: () => void;
}

const FinalVoteCard = memo(function FinalVoteCard({
  content,
  percent,
  card,
  mine,
  authorName,
  authorAvatar,
  announcing,
  nodeRef,
  onTap,
}: {
  content: string;
  percent: number;
  card: FinalCard;
  mine: boolean;
  authorName: string;
  authorAvatar: number;
  announcing: boolean;
} & CardHandlers) {
  // The name's largest size follows the screen width.
  useDesignUnit();
  noteRender();
  const face = useRef<HTMLButtonElement | null>(null);
  const check = useRef<HTMLImageElement | null>(null);
  usePaint([card.bounce.controller], () => {
    setStyle(face.current, { transform: `scale(${card.bounce.value})` });
    setStyle(check.current, {
      opacity: String(card.checkAlpha.value),
      transform: `scale(${card.checkScale.value})`,
    });
  });
  const front = (
    <div className="final-card-front">
      <button
        ref={face}
        type="button"
        className="final-card-face"
        data-testid="final-vote-card"
        data-mine={mine ? 'true' : 'false'}
        style={{
          backgroundImage: `url("${gameAsset(mine ? VoteImages.finalSelect : VoteImages.finalUnselect)}")`,
        }}
        onClick={onTap}
      >
        {content ? (
          <AutoSizeText className="final-card-text" text={content} maxSize={20} />
        ) : (
          <CommitlessMark />
        )}
      </button>
      <img
        ref={check}
        className="final-card-check"
        src={gameAsset(VoteImages.check)}
        alt=""
        draggable={false}
      />
    </div>
  );
  const back = (
    <div className="final-card-front">
      <div
        className="final-card-face final-card-back-face"
        data-testid="final-vote-card-back"
        style={{ backgroundImage: `url("${gameAsset(VoteImages.finalAuthor(authorAvatar))}")` }}
      >
        <div className="final-card-percent">{`${percent}%`}</div>
        <AutoSizeText
          className="final-card-author"
          text={authorName}
          maxSize={announcing ? du(14) : du(20)}
        />
      </div>
    </div>
  );
  return (
    <div ref={nodeRef} className="final-card">
      <FlipCard controller={card.flip} front={front} back={back} />
    </div>
  );
});
