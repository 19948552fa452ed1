/**
 * Which view the game screen shows for each `ViewStatus`, with the arguments each view takes
 * from the session's snapshot. The screen renders `gameViews[snapshot.view]` without a key, so
 * a view of the same status stays mounted across rebuilds (its animations and timers go on)
 * and only re-reads its arguments.
 *
 * A new view replaces its entry here.
 * How a view is built (see count_down_view.tsx and round_wait_view.tsx):
 * - `useAnimationScope()` gives the view's controllers and delays (`scope.controller(ms)`,
 *   `scope.delay(ms, fn)`), all stopped when the view goes; make them once with `useOnce`.
 * - `animate(controller, new SomeTween(begin, end))` (tweens in UI/Views/game/game_anim.ts);
 *   a tick listener writes `.value` to nodes through refs, and status listeners chain the
 *   steps ('completed'). Re-render only at a step that changes what is drawn.
 * - Side effects on new arguments run on `snapshot.rebuild`, not on every render.
 * - Layout: `FlowView` with a delegate (`GameWaitDelegate`, `PlayerStackDelegate`, …),
 *   `FitBox` to fit short phones, `AutoSizeText`, `PlayerAvatar`, `PlayerStackView`,
 *   `avatarColor`; pictures through `gameAsset(…png name)`.
 * - Callbacks: `session.vote(index)`, `session.exit()`, `session.replay()`; a dialog of the
 *   game opens with `session.openGameDialog(build)` (or `session.showGameDialog(build)`, which
 *   hands the dialog its own handle), so the ranking and leaving close it.
 */
import type { ComponentType } from 'react';
import { AnswerView } from '../UI/Views/game/answer_view';
import { CountDownView } from '../UI/Views/game/count_down_view';
import { FinalView } from '../UI/Views/game/final_view';
import { FinalVoteView } from '../UI/Views/game/final_vote_view';
import { RoundDescribeView } from '../UI/Views/game/round_desc_view';
import { RoundWaitView } from '../UI/Views/game/round_wait_view';
import { VoteResultView } from '../UI/Views/game/vote_result_view';
import { VoteStatisticalView } from '../UI/Views/game/vote_statistics_view';
import { VoteView } from '../UI/Views/game/vote_view';
import type { GameSession, GameSnapshot, ViewStatus } from './game_session';

export interface GameViewProps {
  session: GameSession;
  snapshot: GameSnapshot;
  /** The wait view's bottom row, pixels. */
  waitHeight: number;
}

function Other() {
  return <div className="game-view-other" />;
}

export const gameViews: Record<ViewStatus, ComponentType<GameViewProps>> = {
  OTHER: Other,
  COUNT_DOWN: ({ snapshot }) => <CountDownView users={snapshot.users} />,
  BEGIN: ({ snapshot }) => <RoundDescribeView round={snapshot.round} />,
  ANSWER: ({ session, snapshot }) =>
    snapshot.questionModel ? (
      <AnswerView
        questionModel={snapshot.questionModel}
        controller={session.answerField}
        onSubmit={() => session.submit()}
        busy={snapshot.answerBusy}
      />
    ) : null,
  WAIT: ({ snapshot, waitHeight }) => (
    <RoundWaitView
      users={snapshot.users}
      stateModel={snapshot.held}
      height={waitHeight}
      rebuild={snapshot.rebuild}
    />
  ),
  VOTE: ({ session, snapshot }) => (
    <VoteView
      questions={snapshot.voteQuestions}
      myUid={snapshot.myUid}
      onVote={(index) => session.vote(index)}
      rebuild={snapshot.rebuild}
    />
  ),
  RESULT: ({ snapshot }) => (
    <VoteStatisticalView
      questions={snapshot.voteQuestions}
      players={snapshot.held?.data?.players}
      system={snapshot.held?.data?.system}
      users={snapshot.users}
    />
  ),
  RANK: ({ snapshot }) => (
    <VoteResultView players={snapshot.held?.data?.players} users={snapshot.users} />
  ),
  FINAL_VOTE: ({ session, snapshot }) => (
    <FinalVoteView
      myUid={snapshot.myUid}
      onVote={(index) => session.vote(index)}
      users={snapshot.users}
      stateModel={snapshot.held}
      showDialog={(build, options) => session.showGameDialog(build, options)}
      rebuild={snapshot.rebuild}
    />
  ),
  FINISH: ({ session, snapshot }) => (
    <FinalView
      onExit={() => session.exit()}
      onPlayAgain={() => session.replay()}
      data={snapshot.held?.data}
      users={snapshot.users}
    />
  ),
};
