import { describe, expect, it } from 'vitest';
import { type FakeAudioPlayer, FakeAudioPlayers, type PlaybackEvent } from './audio';
import { DeferredAudioPlayers, deferredService } from './deferred';
import type { FileStore } from './files';
import { MemoryFileStore } from './files';

/**
 * The promise executor runs synchronously, so `open` is assigned before the return; the `!` tells
 * the compiler so.
 */
function gate<T>() {
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

describe('deferredService', () => {
  it('loads on the first call only, and again after a failed load', async () => {
    let loads = 0;
    const store = new MemoryFileStore();
    const files = deferredService<FileStore>(async () => {
      loads++;
      if (loads === 1) throw new Error('chunk failed');
      return store;
    }, ['readText', 'writeText']);
    expect(loads).toBe(0);
    await expect(files.writeText('documents', 'a.txt', 'x')).rejects.toThrow('chunk failed');
    await files.writeText('documents', 'a.txt', 'hello');
    expect(await files.readText('documents', 'a.txt')).toBe('hello');
    // Load 1 fails and is forgotten, load 2 succeeds, and `readText` reuses it, hence 2 and not 3.
    expect(loads).toBe(2);
  });
});

describe('DeferredAudioPlayers', () => {
  it('runs calls in order on the real player and reports what they asked until then', async () => {
    const loaded = gate<FakeAudioPlayers>();
    const real = new FakeAudioPlayers();
    const players = new DeferredAudioPlayers(() => loaded.promise);
    const player = players.create({ retryWhenBlocked: false });
    const events: PlaybackEvent[] = [];
    player.playbackEvents((event) => events.push(event));

    const steps = [player.setAsset('assets/audios/music_bg.mp3'), player.setVolume(0.4)];
    const started = player.play();
    // Nothing has loaded yet, so these values come from the requests; `processingState` has no
    // remembered request and falls back to idle.
    expect(player.playing).toBe(true);
    expect(player.volume).toBe(0.4);
    expect(player.processingState).toBe('idle');

    loaded.open(real);
    await Promise.all([...steps, started]);
    const made = real.created[0] as FakeAudioPlayer;
    expect(made.options).toEqual({ retryWhenBlocked: false });
    expect(made.calls.slice(0, 3)).toEqual([
      'asset assets/audios/music_bg.mp3',
      'volume 0.4',
      'play',
    ]);
    expect(player.playing).toBe(made.playing);

    // The listener was added before the real player existed, so this proves events are forwarded
    // to early subscribers.
    made.emit('completed');
    expect(events).toEqual([{ processingState: 'completed' }]);
  });
});
