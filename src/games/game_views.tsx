/**
 * Which view the game screen shows for each `ViewStatus`, with the arguments each view takes
 * from the session's snapshot. The screen renders `gameViews[snapshot.view]` without a key, so
 * a view of the same status stays mounted across rebuilds (its animations and timers go on)
 * and only re-reads its arguments.
 *
 * A new view replaces its entry here.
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
