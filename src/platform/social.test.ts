/*
 * Checks that the development sign-in classes turn a typed name into fixed "dev-" credentials and
 * a null name into each provider's own form of cancel. Each test injects its prompt through the
 * constructor, so no dialog is needed and the shared `devNamePrompt` is not touched. The last
 * group feeds raw plugin errors to `appleFailureOf` and compares the classified result.
 */
import { describe, expect, it } from 'vitest';
import { appleFailureOf, DevAppleSignIn } from './apple_sign_in';
import { DevQQSdk, DevWeChatSdk, type QQLoginResponse, type WeChatResponse } from './social';

describe('development stand-ins', () => {
  // The request's state comes back in both rows, while a cancel carries -2 and no code.
  it.each([
    ['ming', { kind: 'auth', errCode: 0, code: 'dev-ming', state: 's' }],
    [null, { kind: 'auth', errCode: -2, state: 's' }],
  ] as const)('WeChat with the name %s answers %j', async (name, expected) => {
    const sdk = new DevWeChatSdk(async () => name);
    const answers: WeChatResponse[] = [];
    sdk.subscribeResponses((r) => answers.push(r));
    expect(await sdk.sendAuth({ scope: 'snsapi_userinfo', state: 's' })).toBe(true);
    // `sendAuth` returns true without waiting for the prompt, so the answer is emitted from a
    // promise callback; a zero timer runs after those callbacks have drained.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(answers).toEqual([expected]);
  });

  it.each([
    ['ming', { code: 0, accessToken: 'dev-ming', openId: 'dev-openid-ming' }],
    [null, { code: -1 }],
  ] as const)('QQ with the name %s answers %j', async (name, expected) => {
    const sdk = new DevQQSdk(async () => name);
    const answers: QQLoginResponse[] = [];
    sdk.subscribeLoginResponses((r) => answers.push(r));
    // No timer here: `login` awaits the prompt and emits before it resolves. The listener has to
    // be added first, since `Listeners` does not replay earlier values.
    await sdk.login(['get_simple_userinfo']);
    expect(answers).toEqual([expected]);
  });

  it('WeChat and QQ sign in but offer no share, and a share is not reported as sent', async () => {
    const wechat = new DevWeChatSdk(async () => 'ming');
    const qq = new DevQQSdk(async () => 'ming');
    expect([await wechat.isInstalled(), await qq.isInstalled()]).toEqual([true, true]);
    expect([await wechat.canShare(), await qq.canShare()]).toEqual([false, false]);
    const url = 'https://example.test/r';
    expect(
      await wechat.shareWebPage({
        url,
        title: 't',
        description: 'd',
        thumbnailAsset: 'x.png',
        scene: 'session',
      }),
    ).toBe(false);
    expect(
      await qq.shareWebpage({
        scene: 0,
        title: 't',
        summary: 's',
        imageUri: 'file:///x.png',
        targetUrl: url,
        extInt: 0,
      }),
    ).toBe(false);
  });

  it('Apple gives "dev-<name>" and a cancel as the cancelled authorisation', async () => {
    expect(await new DevAppleSignIn(async () => 'ann').getAppleIDCredential()).toEqual({
      authorizationCode: 'dev-ann',
      identityToken: null,
    });
    // `toMatchObject` compares just the `failure` field, so the rejection may carry other
    // properties.
    await expect(new DevAppleSignIn(async () => null).getAppleIDCredential()).rejects.toMatchObject(
      { failure: { kind: 'authorization', reason: 'canceled' } },
    );
  });
});

describe('Apple failures', () => {
  // The authorisation rows hold their number only in the message text: 1001 gives canceled, 1005
  // notInteractive. An unmatched error such as "boom" keeps its message.
  it.each([
    [{ code: 'UNIMPLEMENTED', message: 'not implemented' }, { kind: 'notSupported' }],
    [
      new Error('(com.apple.AuthenticationServices.AuthorizationError error 1001.)'),
      { kind: 'authorization', reason: 'canceled' },
    ],
    [new Error('AuthorizationError error 1004'), { kind: 'authorization', reason: 'failed' }],
    [
      new Error('AuthorizationError error 1005'),
      { kind: 'authorization', reason: 'notInteractive' },
    ],
    [new Error('the credential state is revoked'), { kind: 'credential' }],
    [new Error('boom'), { kind: 'other', message: 'boom' }],
  ])('%o is %j', (error, failure) => {
    expect(appleFailureOf(error)).toEqual(failure);
  });
});
