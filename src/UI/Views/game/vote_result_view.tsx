/**
 * The standings after a round: every player's rank picture, avatar, name and total score in a
 * two-column grid whose cards get smaller down the list (by position, not by rank).
 */
import type { Players } from '../../../DataModal/jestra_state_model';
import type { UserShowModel } from '../../../DataModal/UserShowModel';
import { noteRender } from '../../anim/render_count';
import { GameImages, gameAsset } from './game_assets';
import { PlayerAvatar } from './PlayerAvatar';

/** Card size (design units) and score font size (pixels) by position in the list. */
export function _itemSize(position: number): { width: number; height: number; font: number } {
  switch (position) {
    case 0:
      return { width: 130, height: 180, font: 38 };
    case 1:
      return { width: 117, height: 165, font: 36 };
    case 2:
      return { width: 104, height: 147, font: 32 };
    case 3:
    case 4:
      return { width: 91, height: 134, font: 28 };
    case 5:
      return { width: 78, height: 117, font: 24 };
    case 6:
      return { width: 70, height: 110, font: 22 };
    case 7:
      return { width: 65, height: 100, font: 20 };
    default:
      return { width: 0, height: 0, font: 20 };
  }
}

/** Name and avatar of a player: "robot" and avatar 0 when the room does not know him. */
export function rankedIdentity(
  uid: string | undefined,
  users: readonly UserShowModel[],
): { nickname: string; avatar: number } {
  const user = users.find((u) => u.uid === uid);
  if (!user) return { nickname: 'robot', avatar: 0 };
  return { nickname: user.uid === '-1' ? 'robot' : user.nickname, avatar: user.avatar };
}

export function VoteResultView({
  players,
  users,
}: {
  players: readonly Players[] | undefined;
  users: readonly UserShowModel[];
}) {
  noteRender();
  return (
    <div className="vote-result-view">
      <div className="vote-result-grid">
        {(players ?? []).map((player, position) => {
          const size = _itemSize(position);
          const who = rankedIdentity(player.uid, users);
          const ranking = player.ranking;
          return (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: cells are positions in the list
              key={position}
              className="vote-result-cell"
              data-testid="rank-cell"
            >
              <div
                className="vote-result-card"
                data-rank={ranking ?? ''}
                style={{
                  width: `calc(${size.width} * var(--u))`,
                  height: `calc(${size.height} * var(--u))`,
                  backgroundImage:
                    ranking === undefined
                      ? undefined
                      : `url("${gameAsset(GameImages.rank(ranking))}")`,
                }}
              >
                {size.width > 0 ? (
                  <>
                    <PlayerAvatar
                      size={{ width: size.width, height: size.width }}
                      nickname={who.nickname}
                      avatar={who.avatar}
                    />
                    <div className="vote-result-score" style={{ fontSize: size.font }}>
                      {player.score ?? 0}
                    </div>
                  </>
                ) : null}
              </div>
            </div>
          );
        })}
      </div>
    </div>
  );
}
