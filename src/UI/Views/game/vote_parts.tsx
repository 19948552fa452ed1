/** Pieces the voting views draw alike: the no-answer mark, the voters' stacks, a badge face. */
import type { CSSProperties } from 'react';
import type { UserShowModel } from '../../../DataModal/UserShowModel';
import { du, useDesignUnit } from '../../screen_scale';
import { AutoSizeText } from './AutoSizeText';
import type { PlayerStackDelegate } from './delegates';
import { FlowView } from './flow_layout';
import { gameAsset } from './game_assets';
import { PlayerStackView } from './PlayerAvatar';
import { VoteImages } from './vote_assets';

/** Stands where an answer's text would be when its author gave none. */
export function CommitlessMark() {
  return (
    <img
      className="vote-commitless"
      src={gameAsset(VoteImages.commitless)}
      alt="未作答"
      draggable={false}
    />
  );
}

/** The players who voted for an answer, flowed in rows; nothing when nobody did. */
export function VotersFlow({
  voters,
  delegate,
  className,
  testId,
  width,
  height,
  tagHeight,
}: {
  voters: readonly UserShowModel[];
  delegate: PlayerStackDelegate;
  className: string;
  testId: string;
  /** One voter's stack, design units. */
  width: number;
  height: number;
  tagHeight: number;
}) {
  if (voters.length === 0) return null;
  return (
    <div
      className={className}
      data-testid={testId}
      style={{ '--stack-w': width, '--stack-h': height, '--tag-h': tagHeight } as CSSProperties}
    >
      <FlowView delegate={delegate}>
        {voters.map((voter, i) => (
          <PlayerStackView
            // biome-ignore lint/suspicious/noArrayIndexKey: voters keep their order
            key={i}
            nickname={voter.nickname}
            avatar={voter.avatar}
            width={width}
          />
        ))}
      </FlowView>
    </div>
  );
}

/** One face of a round vote badge: a count or a percentage; the upper badge has a thinner rim. */
export function VoteBadgeFace({ text, upper = false }: { text: string; upper?: boolean }) {
  // Sizes given in pixels follow the screen width.
  useDesignUnit();
  return (
    <div
      className={`vote-badge-face ${upper ? 'is-upper' : 'is-lower'}`}
      style={{ backgroundImage: `url("${gameAsset(VoteImages.blackRound)}")` }}
    >
      <AutoSizeText className="vote-badge-text" text={text} maxSize={du(24)} />
    </div>
  );
}
