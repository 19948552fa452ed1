/**
 * Plain views for the voting states until their own views exist: they show the question in
 * play with its answers and report taps through the game's callbacks, without animation.
 */
import type { JestraStateModel, Questions } from '../../../DataModal/jestra_state_model';

/**
 * Whether `onVote` is given decides the form: with it each answer is a button, without it a plain
 * row. `showVotes` matters only for the rows, since the buttons never draw a count.
 */
function AnswerList({
  questions,
  myUid,
  onVote,
  showVotes,
}: {
  questions: Questions | undefined;
  myUid: string;
  onVote?: (index: number) => void;
  showVotes: boolean;
}) {
  const answers = questions?.answers ?? [];
  return (
    <div className="vote-stand-in">
      <div className="vote-stand-in-question">{questions?.content ?? ''}</div>
      {answers.map((answer, i) => {
        const mine = answer.playerVotes.includes(myUid);
        // An empty text counts as unanswered, just like a missing one.
        const text = answer.content ? answer.content : '未作答';
        // A tap reports the answer's own `index`, not its position `i` in the list; an answer
        // without an index still draws a button, but tapping it reports nothing.
        return onVote ? (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: answers keep their order
            key={i}
            type="button"
            className={`vote-stand-in-card${mine ? ' is-mine' : ''}`}
            onClick={() => answer.index !== undefined && onVote(answer.index)}
          >
            {text}
          </button>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: answers keep their order
          <div key={i} className="vote-stand-in-card">
            <span>{text}</span>
            {showVotes ? (
              <span className="vote-stand-in-count">{answer.result?.voteCnt ?? 0} 票</span>
            ) : null}
          </div>
        );
      })}
    </div>
  );
}

export function VoteStandIn(props: {
  questions: Questions | undefined;
  myUid: string;
  onVote: (index: number) => void;
}) {
  return <AnswerList {...props} showVotes={false} />;
}

/**
 * Leaving out `onVote` is what makes the answers untappable and lets their counts show.
 */
export function VoteStatisticalStandIn({ questions }: { questions: Questions | undefined }) {
  return <AnswerList questions={questions} myUid="" showVotes />;
}

export function FinalVoteStandIn({
  stateModel,
  myUid,
  onVote,
}: {
  stateModel: JestraStateModel | undefined;
  myUid: string;
  onVote: (index: number) => void;
}) {
  const round = stateModel?.data?.ongoingRound;
  // Without an index the round's first question is taken. If the round is missing, or the index
  // points past its questions, `AnswerList` gets undefined and draws an empty title with no
  // answers.
  const idx = round?.interactiveQuestionIdx ?? 0;
  return (
    <AnswerList
      questions={round?.questions?.[idx]}
      myUid={myUid}
      onVote={onVote}
      showVotes={false}
    />
  );
}

export function FinishStandIn({
  onExit,
  onPlayAgain,
}: {
  onExit: () => void;
  onPlayAgain: () => void;
}) {
  return (
    <div className="vote-stand-in">
      <div className="vote-stand-in-question">游戏结束</div>
      <button type="button" className="vote-stand-in-card" onClick={onPlayAgain}>
        再来一局
      </button>
      <button type="button" className="vote-stand-in-card" onClick={onExit}>
        退出
      </button>
    </div>
  );
}
