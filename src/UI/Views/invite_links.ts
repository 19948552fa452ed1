import { ZVAgoraUtils } from '../../Agora/ZVAgoraUtils';

/** A link found in free text: a web address (with "http://" put in front of a bare "www.") or a "mailto:" address. */
export interface FoundLink {
  url: string;
  kind: 'web' | 'email';
}

const URL_CHARS = "[A-Za-z0-9\\-._~:/?#\\[\\]@!$&'()*+,;=%]";
const LINK_PATTERN = new RegExp(
  `(https?://${URL_CHARS}+|www\\.${URL_CHARS}+)|([A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\\.[A-Za-z0-9-]+)*\\.[A-Za-z]{2,})`,
  'gi',
);

/** Web and e-mail addresses of a text in order of appearance; a final full stop is not part of one. */
export function findLinks(text: string): FoundLink[] {
  const out: FoundLink[] = [];
  for (const match of text.matchAll(LINK_PATTERN)) {
    if (match[1] !== undefined) {
      const address = match[1].replace(/\.$/, '');
      out.push({
        url: /^www\./i.test(address) ? `http://${address}` : address,
        kind: 'web',
      });
    } else if (match[2] !== undefined) {
      out.push({ url: `mailto:${match[2].replace(/\.$/, '')}`, kind: 'email' });
    }
  }
  return out;
}

/** The paths of room share links; any other path (also a longer one) is no invitation. */
export const INVITATION_PATHS: readonly string[] = [
  '/wuzo/h5/roomShare',
  '/wemr/roomShare',
  '/privateroom',
];

/** An invitation as a share link gives it; empty map = no invitation. */
export type ParsedInvitation = Partial<
  Record<'userId' | 'nickname' | 'channelId' | 'game', string>
>;

/**
 * Reads a share link. Scheme and host are not looked at; the path must be one of the three
 * exactly; "channel" must decode to a channel name. The encoded "channel" is what a join gets.
 */
export function parseInvitationLink(link: string): ParsedInvitation {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return {};
  }
  const path = url.pathname;
  if (path === '' || path === '/' || !INVITATION_PATHS.includes(path)) return {};
  const query = url.searchParams;
  const channel = query.get('channel');
  if (!channel) return {};
  const decoded = ZVAgoraUtils.decodeSharedChannelName(channel);
  if (!decoded) return {};
  const result: ParsedInvitation = {
    userId: query.get('userId') ?? '-1',
    nickname: query.get('nickname') ?? '',
    channelId: channel,
  };
  const game = query.get('game');
  if (game !== null) result.game = game;
  return result;
}
