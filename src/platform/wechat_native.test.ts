/*
 * Checks how CapgoWeChatSdk turns calls on a fake plugin into registrations, authorisation answers
 * and shares. Each test gets a fresh plugin, SDK and recording arrays, with one listener
 * collecting the answers. Authorisation tests send a request, settle the plugin's pending promise
 * by hand, wait for the answer to pass through, and then compare what the listener heard.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeWechatPlugin, pluginError } from '../../test/support/fake_native_plugins';
import type { WeChatResponse, WeChatWebPage } from './social';
import { CapgoWeChatSdk, weChatErrCode } from './wechat_native';

let plugin: FakeWechatPlugin;
let thumbnails: string[];
let sdk: CapgoWeChatSdk;
let answers: WeChatResponse[];

/**
 * sendAuth returns without waiting for the plugin's answer. A zero timeout runs after the pending
 * promise callbacks, so the answer has reached the listener by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const request = { scope: 'snsapi_userinfo', state: 'ink_relay' };

beforeEach(() => {
  plugin = new FakeWechatPlugin();
  thumbnails = [];
  // Both dependencies are functions passed in, so neither the real plugin nor a canvas is needed.
  sdk = new CapgoWeChatSdk(
    async () => plugin,
    async (asset) => {
      thumbnails.push(asset);
      return 'data:image/png;base64,AAAA';
    },
  );
  answers = [];
  sdk.subscribeResponses((response) => answers.push(response));
});

describe('registration', () => {
  it('registers the id with its universal link', async () => {
    await sdk.register('wx0000000000000001', 'https://wemr.example.com/unilink');
    expect(plugin.initialized).toEqual([
      { appId: 'wx0000000000000001', universalLink: 'https://wemr.example.com/unilink' },
    ]);
  });

  // The first case stops at the empty id. The second has a valid id but fails the link pattern,
  // which needs at least one character between the slashes.
  it.each([
    ['an edition without a WeChat id', '', 'https://lumo.example.com/unilink'],
    // iOS's SDK stops the app on a universal link without a host.
    ['a universal link without a host', 'wx0000000000000001', 'https:///unilink'],
  ])('%s registers nothing', async (_what, appId, link) => {
    await sdk.register(appId, link);
    expect(plugin.initialized).toEqual([]);
  });
});

describe('sign-in', () => {
  it('WeChat missing: the request is not sent and nothing answers', async () => {
    plugin.installed = false;
    expect(await sdk.isInstalled()).toBe(false);
    expect(await sdk.sendAuth(request)).toBe(false);
    expect(plugin.authCalls).toEqual([]);
  });

  it('a code returned is a success answer with that code', async () => {
    expect(await sdk.sendAuth(request)).toBe(true);
    expect(plugin.authCalls).toEqual([request]);
    plugin.lastAuth.resolve({ code: 'one-time', state: 'ink_relay' });
    await settle();
    expect(answers).toEqual([{ kind: 'auth', errCode: 0, code: 'one-time', state: 'ink_relay' }]);
  });

  // The rows follow the order of checks in weChatErrCode: a code on the error wins, then a number
  // in the message, then keywords, and -1 when nothing matches. "Send request failed" matches no
  // keyword, so its -3 comes from the code alone.
  it.each([
    ['Android cancel', pluginError('User cancelled', '-2'), -2],
    ['Android denial', pluginError('Authorization denied', '-4'), -4],
    ['Android other code', pluginError('Send request failed', '-3'), -3],
    ['iOS cancel', pluginError('User cancelled the WeChat operation.'), -2],
    ['iOS denial', pluginError('Authorization denied.'), -4],
    ['iOS other code', pluginError('WeChat returned error code -6.'), -6],
    ['an unknown failure', new Error('bridge gone'), -1],
  ])('%s answers with error code %#', async (_what, error, errCode) => {
    await sdk.sendAuth(request);
    plugin.lastAuth.reject(error);
    await settle();
    // A failed answer has no code, and its state is taken from the request because the error
    // carries none.
    expect(answers).toEqual([{ kind: 'auth', errCode, state: 'ink_relay' }]);
    expect(weChatErrCode(error)).toBe(errCode);
  });

  it('an earlier request that WeChat gives up on reaches no listener of the newer one', async () => {
    await sdk.sendAuth(request);
    const first = plugin.lastAuth;
    await sdk.sendAuth(request);
    // The plugin drops a superseded request with an error.
    first.reject(pluginError('User cancelled the WeChat operation.'));
    await settle();
    expect(answers).toEqual([]);
    plugin.lastAuth.resolve({ code: 'second' });
    await settle();
    // The plugin's answer left out the state, which is delivered as null and not filled in from
    // the request.
    expect(answers).toEqual([{ kind: 'auth', errCode: 0, code: 'second', state: null }]);
  });
});

describe('share', () => {
  const page: WeChatWebPage = {
    url: 'https://zyqa.example.com/wuzo/h5/roomShare?channel=c',
    title: '小明 邀请你参加笑织',
    description: 'd',
    thumbnailAsset: 'assets/images/zyqa/icon_wx_share.svg',
    scene: 'session',
  };

  it('shares the page to a chat with the thumbnail drawn from the app image', async () => {
    expect(await sdk.shareWebPage(page)).toBe(true);
    expect(thumbnails).toEqual(['assets/images/zyqa/icon_wx_share.svg']);
    expect(plugin.shares).toEqual([
      {
        scene: 0,
        type: 'link',
        title: page.title,
        description: 'd',
        link: page.url,
        thumbUrl: 'data:image/png;base64,AAAA',
      },
    ]);
  });

  it('a share WeChat refuses is reported as not sent', async () => {
    plugin.shareError = pluginError('WeChat is not installed on this device.');
    expect(await sdk.shareWebPage({ ...page, scene: 'timeline' })).toBe(false);
    // The call still reached the plugin, so the options show that the timeline maps to scene 1.
    expect(plugin.shares[0].scene).toBe(1);
  });

  it('a thumbnail that cannot be drawn still shares the page, without a picture', async () => {
    sdk = new CapgoWeChatSdk(
      async () => plugin,
      async () => {
        throw new Error('no image');
      },
    );
    expect(await sdk.shareWebPage(page)).toBe(true);
    // The key has to be absent altogether, not present with a null value.
    expect(plugin.shares[0]).not.toHaveProperty('thumbUrl');
  });
});
