/**
 * The browser layers in a real browser. Chromium with its fake capture device (a beeping tone)
 * grants the microphone, the voice engine measures the level from the stream and joins the
 * devserver's voice channel; the audio player plays one of the app's own sound files.
 */
import { statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DevMessaging, installMessaging } from '../../devserver/messaging';
import { issueVoiceToken } from '../../devserver/messaging/tokens';
import { type DevServer, startDevServer } from '../../devserver/server';
import { TEST_APP_ID } from './realtime_support';

/**
 * Two levels up from this folder. Both the imports of the page script and the static sound files
 * are resolved from here.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * Tries the path from the environment first, then a file named chromium in each PATH directory.
 * The first regular file wins; null means none was found and the whole suite is skipped.
 */
function chromiumPath(): string | null {
  const candidates = [
    process.env.CHROMIUM_PATH,
    ...(process.env.PATH ?? '').split(path.delimiter).map((dir) => path.join(dir, 'chromium')),
  ];
  for (const candidate of candidates) {
    if (!candidate) continue;
    // statSync throws for a path that does not exist, which is the normal case for most PATH
    // entries, so a failure just moves on to the next candidate.
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

/**
 * Looked up while the module loads, because skipIf needs its condition when the tests are
 * collected, before any hook runs.
 */
const executable = chromiumPath();

/** The platform's voice and microphone layers as one script for the page. */
async function bundle(): Promise<string> {
  // The script is added to the page as a plain tag, which cannot export anything, so the classes
  // are hung on globalThis. With write set to false the result stays in memory.
  const result = await build({
    stdin: {
      contents: `
        import { WebSocketVoiceService } from './src/platform/voice_ws.ts';
        import { WebMicrophonePermission } from './src/platform/microphone_web.ts';
        import { HtmlAudioPlayer, HtmlAudioPlayers } from './src/platform/audio_web.ts';
        globalThis.voiceLayer = {
          WebSocketVoiceService,
          WebMicrophonePermission,
          HtmlAudioPlayer,
          HtmlAudioPlayers,
        };
      `,
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    write: false,
    logLevel: 'silent',
    plugins: [
      {
        // The default service address comes from the backend client; the test names it itself.
        name: 'no-backend-client',
        setup(b) {
          b.onResolve({ filter: /ZVHttpUtils$/ }, () => ({ path: 'stub', namespace: 'stub' }));
          b.onLoad({ filter: /.*/, namespace: 'stub' }, () => ({
            contents: 'export const ZVHttpUtils = {};',
          }));
        },
      },
    ],
  });
  return result.outputFiles[0].text;
}

/**
 * Declarations for the type checker only. The values exist in the page, where separate evaluate
 * calls share no closures and so hand things on through globalThis.
 */
declare global {
  var voiceLayer: {
    WebSocketVoiceService: typeof import('../../src/platform/voice_ws').WebSocketVoiceService;
    WebMicrophonePermission: typeof import('../../src/platform/microphone_web').WebMicrophonePermission;
    HtmlAudioPlayer: typeof import('../../src/platform/audio_web').HtmlAudioPlayer;
    HtmlAudioPlayers: typeof import('../../src/platform/audio_web').HtmlAudioPlayers;
  };
  var games: (count: number) => Promise<void>;
  var states: string[];
  var levels: number[];
  var leave: () => Promise<void>;
}

describe.skipIf(executable === null)('browser layers in Chromium', () => {
  let server: DevServer;
  let messaging: DevMessaging;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address is always read from server.origin.
    // The static folder supplies the sound files played below.
    server = await startDevServer({ port: 0, staticDir: path.join(ROOT, 'public') });
    messaging = installMessaging(server);
    // Chromium will not start as root with its sandbox on, so it is switched off for that user
    // alone. getuid does not exist on Windows, hence the optional call.
    const asRoot = process.getuid?.() === 0;
    // The fake UI flag answers the microphone prompt without a person, and the autoplay flag lets
    // play() start without a click.
    browser = await chromium.launch({
      executablePath: executable as string,
      headless: true,
      chromiumSandbox: !asRoot,
      args: [
        '--headless',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        '--autoplay-policy=no-user-gesture-required',
        ...(asRoot ? ['--no-sandbox'] : []),
      ],
    });
    page = await browser.newPage();
    // Any page of the loopback origin: a secure context, so getUserMedia is offered.
    await page.goto(`${server.origin}/__devserver/messaging/sessions`);
    // Must follow the navigation, since loading another page would discard the globals. All tests
    // below use this one page.
    await page.addScriptTag({ content: await bundle() });
  }, 60_000);

  // The optional calls cover a beforeAll that failed halfway. The browser goes first, so its
  // connections end before the server closes.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('grants the microphone, measures its level and joins the voice channel', async () => {
    const granted = await page.evaluate(() => new voiceLayer.WebMicrophonePermission().request());
    expect(granted).toBe('granted');

    const url = `${server.origin.replace('http', 'ws')}/rtc`;
    const token = issueVoiceToken('1001', '42');
    // The function is serialized and run in the page, where the variables of this test do not
    // exist, so its inputs travel as an argument.
    await page.evaluate(
      async ({ url, token, appId }) => {
        const service = new voiceLayer.WebSocketVoiceService({ url: async () => url });
        const engine = await service.createEngine(appId);
        globalThis.levels = [];
        engine.setEventHandler({
          audioVolumeIndication: (speakers) => {
            // Only the entry with uid 0 is taken as the microphone's own level, although the
            // channel lists the same user under uid 1.
            for (const s of speakers) if (s.uid === 0) globalThis.levels.push(s.volume);
          },
        });
        await engine.enableAudioVolumeIndication(200, 0, false);
        await engine.joinChannelWithUserAccount(token, '1001', '42');
        // Keeps the engine reachable for the later evaluate call that ends the session.
        globalThis.leave = () => engine.destroy();
      },
      { url, token, appId: TEST_APP_ID },
    );
    expect(messaging.voiceMembers('1001')).toEqual([{ uid: 1, account: '42' }]);
    // The fake capture device beeps: some report must carry a level above silence.
    await page.waitForFunction(() => globalThis.levels.some((level) => level > 0), undefined, {
      timeout: 10_000,
    });
    await page.evaluate(() => globalThis.leave());
    // Polled because the server may notice the departure a little after the page has finished its
    // side.
    await expect.poll(() => messaging.voiceMembers('1001'), { timeout: 5000 }).toEqual([]);
  }, 30_000);

  it('plays an audio asset through to its end, reporting the processing states', async () => {
    const result = await page.evaluate(async () => {
      const player = new voiceLayer.HtmlAudioPlayer();
      globalThis.states = [];
      // Subscribed before the asset is set, otherwise the loading state could pass unseen.
      player.playbackEvents((event) => globalThis.states.push(event.processingState));
      await player.setAsset('assets/audios/music_vote_count.mp3');
      await player.setVolume(0.5);
      await player.play();
      return { playing: player.playing, volume: player.volume };
    });
    expect(result).toEqual({ playing: true, volume: 0.5 });
    await page.waitForFunction(() => globalThis.states.includes('completed'), undefined, {
      timeout: 10_000,
    });
    const states = await page.evaluate(() => globalThis.states);
    // indexOf gives the first report of a state, so a state reported several times does not
    // disturb the order check.
    expect(states.indexOf('loading')).toBeLessThan(states.indexOf('ready'));
    expect(states.indexOf('ready')).toBeLessThan(states.indexOf('completed'));
  }, 30_000);

  it('ten games of music and effects leave the number of live audio elements flat', async () => {
    const cdp = await page.context().newCDPSession(page);
    /** The audio elements the page still holds, after a garbage collection. */
    const liveAudioElements = async () => {
      // Collecting first removes elements nobody refers to any more, so the count covers only
      // those still held.
      await cdp.send('HeapProfiler.collectGarbage');
      const prototype = await cdp.send('Runtime.evaluate', {
        expression: 'HTMLAudioElement.prototype',
      });
      // Finds objects by prototype, which includes audio elements never attached to the document;
      // a selector query would miss those.
      const found = await cdp.send('Runtime.queryObjects', {
        prototypeObjectId: prototype.result.objectId as string,
      });
      // The query returns a remote handle to an array, so its length has to be read by a function
      // run in the page.
      const length = await cdp.send('Runtime.callFunctionOn', {
        objectId: found.objects.objectId as string,
        functionDeclaration: 'function () { return this.length; }',
        returnByValue: true,
      });
      return length.result.value as number;
    };
    await page.evaluate(() => {
      // As the audio manager plays a game: a music player per game, effects made once.
      const players = new voiceLayer.HtmlAudioPlayers();
      // Created once outside the loop, so it adds the same amount to both counts.
      const effect = players.create({ retryWhenBlocked: false });
      void effect.setAsset('assets/audios/music_vote_count.mp3');
      globalThis.games = async (count) => {
        for (let game = 0; game < count; game++) {
          const music = players.create({ handleInterruptions: false });
          // The listener is attached before the asset is set, so ready cannot be missed. It is
          // awaited only after play(), which means the player is disposed once its music has
          // loaded.
          const ready = new Promise<void>((resolve) =>
            music.playbackEvents((event) => {
              if (event.processingState === 'ready') resolve();
            }),
          );
          await music.setAsset('assets/audios/music_bg.mp3');
          await music.setLoopMode('all');
          await music.setVolume(1);
          await music.play();
          await effect.play();
          await ready;
          // The music loops and would not end by itself; the flat count depends on this release.
          await music.dispose();
        }
      };
    });
    await page.evaluate(() => globalThis.games(1));
    // The baseline after one game already includes the effect player and whatever the players
    // object keeps. One element lost per game would make the second count higher by nine.
    const afterOne = await liveAudioElements();
    await page.evaluate(() => globalThis.games(9));
    expect(await liveAudioElements()).toBe(afterOne);
    await cdp.detach();
  }, 30_000);
});
