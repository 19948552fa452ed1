/*
 * Checks how links are found in free text and which of them count as room invitations. The table
 * rows hold the input and the exact result, and the last test chains both functions.
 */
import { describe, expect, it } from 'vitest';
import { ZVAgoraUtils } from '../../Agora/ZVAgoraUtils';
import { findLinks, parseInvitationLink } from './invite_links';

/**
 * Encoded by the real function, because parseInvitationLink refuses a channel that doesn't decode.
 */
const channel = ZVAgoraUtils.encodeSharedChannelName('100002');
/**
 * Escapes the values, so the Chinese nickname also proves that it is decoded again on reading.
 */
const q = (params: Record<string, string>) => new URLSearchParams(params).toString();

describe('findLinks', () => {
  it.each([
    ['no link here', []],
    ['快来 https://a.example/x?y=1 一起玩', ['https://a.example/x?y=1']],
    ['see www.example.com.', ['http://www.example.com']],
    [
      'http://a.example/one and http://b.example/two',
      ['http://a.example/one', 'http://b.example/two'],
    ],
    [
      'link https://a.example/x then mail bob@example.com',
      ['https://a.example/x', 'mailto:bob@example.com'],
    ],
    ['中文紧跟https://a.example/p?q=1邀请', ['https://a.example/p?q=1']],
  ])('%s', (text, urls) => {
    // Compares addresses and their order only, not the kind. The rows show that a final full stop
    // is dropped and that Chinese characters end a link even without a space.
    expect(findLinks(text).map((link) => link.url)).toEqual(urls);
  });
});

describe('parseInvitationLink', () => {
  const full = q({ channel, nickname: '阿花', userId: '2002', game: '261' });
  it.each<[string, string, Record<string, string>]>([
    [
      'a share link',
      `https://web.example/wuzo/h5/roomShare?${full}`,
      { userId: '2002', nickname: '阿花', channelId: channel, game: '261' },
    ],
    [
      'another host and scheme',
      `myapp://elsewhere/privateroom?${full}`,
      { userId: '2002', nickname: '阿花', channelId: channel, game: '261' },
    ],
    [
      'the second path',
      `https://web.example/wemr/roomShare?${q({ channel })}`,
      { userId: '-1', nickname: '', channelId: channel },
    ],
    ['the Tavo path is no invitation', `https://web.example/wuzo/h5/roomShare/tavo?${full}`, {}],
    ['a longer path', `https://web.example/wuzo/h5/roomShare/x?${full}`, {}],
    ['another case', `https://web.example/wuzo/h5/RoomShare?${full}`, {}],
    ['no path', `https://web.example/?${full}`, {}],
    ['no channel', `https://web.example/privateroom?${q({ userId: '1' })}`, {}],
    ['a channel that does not decode', `https://web.example/privateroom?channel=abc`, {}],
    ['not a link', 'mailto:bob@example.com', {}],
  ])('%s', (_name, link, expected) => {
    // Every refusal is the empty object, whatever the reason. Where only the channel is given,
    // userId becomes "-1", nickname becomes empty and game is left out.
    expect(parseInvitationLink(link)).toEqual(expected);
  });

  it('an invitation followed by an e-mail address: the last link is the address', () => {
    const links = findLinks(`https://web.example/privateroom?${full} bob@example.com`);
    // The space ends the web link, so the last link is the mailto address, whose path is none of
    // the invitation paths.
    expect(parseInvitationLink(links[links.length - 1].url)).toEqual({});
  });
});
