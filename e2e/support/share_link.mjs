// Share links of devserver rooms, encoded as the app encodes them.
import { tsImport } from 'tsx/esm/api';

const { ZVAgoraUtils } = await tsImport('../../src/Agora/ZVAgoraUtils.ts', import.meta.url);

/** A room's share link as the invitation sheet writes it (host and scheme are not read). */
export function shareLink({ channelName, nickname, userId, game = 261 }) {
  const query = new URLSearchParams();
  query.append('channel', ZVAgoraUtils.encodeSharedChannelName(String(channelName)));
  if (nickname !== undefined) query.append('nickname', nickname);
  if (userId !== undefined) query.append('userId', String(userId));
  if (game !== undefined) query.append('game', String(game));
  return `https://share.example.test/wuzo/h5/roomShare?${query}`;
}
