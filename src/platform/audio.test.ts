/*
 * Runs HtmlAudioPlayer and its pool, HtmlAudioPlayers, on fake elements and a fake audio context,
 * so a test decides when a play is refused or a context starts to run. makePlayer ties a player to
 * one fake element and records its events, while the pool tests stub the global Audio constructor
 * instead. Without a stubbed AudioContext the level stays on the element; with one it moves to a
 * gain node once the context runs. That context and its routes are module state shared by the
 * players, so the hooks reset them around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AudioPlayerOptions, PlaybackEvent } from './audio';
import { HtmlAudioPlayer, HtmlAudioPlayers, HtmlAudioTesting } from './audio_web';

/**
 * An audio element that plays and pauses as a browser's does (paused flips at once, then the
 * 'play' or 'pause' event), refuses the plays queued in `refuse`, and, like WebKit on iOS, may
 * ignore volume writes.
 */
function fakeElement({ ignoresVolume = false } = {}) {
  const element = document.createElement('audio');
  let paused = true;
  const refuse: Error[] = [];
  // An own property hides the prototype's accessor, so the player reads this closure's flag.
  Object.defineProperty(element, 'paused', { get: () => paused });
  // Reads as 1 whatever was written, so only muted can show that such an element went silent.
  if (ignoresVolume) Object.defineProperty(element, 'volume', { get: () => 1, set: () => {} });
  // Each call takes one queued error. A refused play throws before the flag flips, so the element
  // stays paused and fires nothing; a play while already playing resolves without a second event.
  const play = vi.fn(async () => {
    const refusal = refuse.shift();
    if (refusal) throw refusal;
    if (!paused) return;
    paused = false;
    element.dispatchEvent(new Event('play'));
  });
  const pause = vi.fn(() => {
    if (paused) return;
    paused = true;
    element.dispatchEvent(new Event('pause'));
  });
  element.play = play;
  element.pause = pause;
  element.load = vi.fn();
  /** The element reaches its end: paused, then ended, as browsers report it. */
  const end = () => {
    // The pause event comes first and is reported as a change of playing; 'ended' then reports
    // completed.
    pause();
    element.dispatchEvent(new Event('ended'));
  };
  return { element, play, refuse, end };
}

/**
 * The player tells a blocked play by this error name; an error of another name is logged and arms
 * no retry.
 */
const blocked = () => Object.assign(new Error('needs a user gesture'), { name: 'NotAllowedError' });

function makePlayer(options: AudioPlayerOptions = {}, element = fakeElement()) {
  const player = new HtmlAudioPlayer(options, element.element);
  const events: PlaybackEvent[] = [];
  const playingSeen: boolean[] = [];
  // playing is read inside the listener, so playingSeen holds its value at the moment of each
  // event, index for index with events.
  player.playbackEvents((event) => {
    events.push(event);
    playingSeen.push(player.playing);
  });
  return { player, events, playingSeen, ...element };
}

/**
 * Being an EventTarget, it can deliver the 'statechange' the player waits for. Nodes are kept in
 * order of creation, so a test can match them to its players.
 */
class FakeAudioContext extends EventTarget {
  static made: FakeAudioContext[] = [];
  static startState: AudioContextState = 'running';
  /**
   * Read at construction: a test must set startState before the first play makes the context.
   */
  state: AudioContextState = FakeAudioContext.startState;
  readonly destination = { kind: 'destination' };
  readonly sources: {
    element: HTMLMediaElement;
    connect: ReturnType<typeof vi.fn>;
    disconnect: ReturnType<typeof vi.fn>;
  }[] = [];
  readonly gains: {
    gain: { value: number };
    connect: ReturnType<typeof vi.fn>;
    disconnect: ReturnType<typeof vi.fn>;
  }[] = [];
  /**
   * Resolves without changing state. Only run() does that, so a test can look at the time between
   * asking and running.
   */
  readonly resume = vi.fn(async () => undefined);

  constructor() {
    super();
    FakeAudioContext.made.push(this);
  }

  createMediaElementSource(element: HTMLMediaElement) {
    const node = { element, connect: vi.fn(), disconnect: vi.fn() };
    this.sources.push(node);
    return node;
  }

  createGain() {
    // Starts at 1, so a 0.25 found here was written by the player.
    const node = { gain: { value: 1 }, connect: vi.fn(), disconnect: vi.fn() };
    this.gains.push(node);
    return node;
  }

  run(): void {
    // The state must change before the event, because the player's listener does nothing unless it
    // finds the context running.
    this.state = 'running';
    this.dispatchEvent(new Event('statechange'));
  }
}

beforeEach(() => {
  // Without this a player would route into the context of an earlier test, which made no longer
  // lists.
  HtmlAudioTesting.reset();
  FakeAudioContext.made = [];
  FakeAudioContext.startState = 'running';
});

afterEach(() => {
  HtmlAudioTesting.reset();
  vi.unstubAllGlobals();
});

describe('volume', () => {
  it('without an audio context goes to the element, and 0 also mutes it', async () => {
    const { player, element } = makePlayer();
    await player.setVolume(0);
    expect([element.volume, element.muted]).toEqual([0, true]);
    await player.setVolume(0.25);
    expect([element.volume, element.muted, player.volume]).toEqual([0.25, false, 0.25]);
    // play asks for a route, finds no context and leaves the level on the element.
    await player.play();
    expect(element.volume).toBe(0.25);
  });

  it('where volume writes are ignored, switching off still silences by muting', async () => {
    const { player, element } = makePlayer({}, fakeElement({ ignoresVolume: true }));
    await player.setVolume(0);
    expect(element.muted).toBe(true);
    // The player answers with the level it was given, not with the element's volume, which still
    // reads 1.
    expect(player.volume).toBe(0);
    await player.setVolume(1);
    expect(element.muted).toBe(false);
  });

  it('with an audio context, the first play routes the element through a gain node carrying the level', async () => {
    vi.stubGlobal('AudioContext', FakeAudioContext);
    const { player, element } = makePlayer({}, fakeElement({ ignoresVolume: true }));
    await player.setVolume(0.25);
    // Setting the level makes no context. The first play does, and the remembered 0.25 is then
    // written to the gain.
    expect(FakeAudioContext.made).toEqual([]);
    await player.play();
    const [context] = FakeAudioContext.made;
    const [source] = context.sources;
    const [gain] = context.gains;
    expect(source.element).toBe(element);
    expect(source.connect).toHaveBeenCalledWith(gain);
    expect(gain.connect).toHaveBeenCalledWith(context.destination);
    expect(gain.gain.value).toBe(0.25);
    await player.setVolume(0);
    expect([gain.gain.value, element.muted]).toEqual([0, true]);
    await player.setVolume(1);
    expect([gain.gain.value, element.muted]).toEqual([1, false]);

    // Every player shares the one context; a disposed one leaves the graph.
    const other = makePlayer();
    await other.player.play();
    expect(FakeAudioContext.made).toHaveLength(1);
    expect(context.sources).toHaveLength(2);
    await player.dispose();
    expect(source.disconnect).toHaveBeenCalled();
    expect(gain.disconnect).toHaveBeenCalled();
  });

  it('a context that does not run yet leaves the element playing straight out until it runs', async () => {
    vi.stubGlobal('AudioContext', FakeAudioContext);
    FakeAudioContext.startState = 'suspended';
    const { player, element } = makePlayer();
    await player.setVolume(0.25);
    await player.play();
    const [context] = FakeAudioContext.made;
    expect(context.resume).toHaveBeenCalledTimes(1);
    expect(context.sources).toEqual([]);
    expect(element.volume).toBe(0.25);
    // The first touch asks again; once the context runs the element is routed.
    document.dispatchEvent(new Event('pointerdown'));
    expect(context.resume).toHaveBeenCalledTimes(2);
    // The event is delivered synchronously, so the route exists by the next line.
    context.run();
    expect(context.gains[0].gain.value).toBe(0.25);
    // The element returns to full so that the level counts once: 0.25 on both would give 0.0625.
    expect(element.volume).toBe(1);
  });
});

describe('playing follows the element', () => {
  it('a pause the system makes clears playing and is reported; the next play plays again', async () => {
    const { player, element, play, events, playingSeen } = makePlayer();
    await player.play();
    expect(player.playing).toBe(true);
    element.pause(); // a phone call
    expect(player.playing).toBe(false);
    expect(playingSeen).toEqual([true, false]);
    // No load event has fired, so the state is still idle; a change of playing is reported by
    // emitting the unchanged state again.
    expect(events.map((e) => e.processingState)).toEqual(['idle', 'idle']);
    await player.play();
    expect(play).toHaveBeenCalledTimes(2);
    expect(player.playing).toBe(true);
  });

  it('a play the system makes (lock-screen controls) is followed too', async () => {
    const { player, element, playingSeen } = makePlayer();
    await player.play();
    element.pause();
    // The wish to play outlasts a pause the player did not make, so the element's own play is
    // enough to make playing true again.
    await element.play();
    expect(player.playing).toBe(true);
    expect(playingSeen).toEqual([true, false, true]);
  });

  it('the end clears playing and reports completed', async () => {
    const { player, end, events } = makePlayer();
    await player.play();
    // Three events arrive in all: idle for the play, idle for the pause, then completed.
    end();
    expect(player.playing).toBe(false);
    expect(player.processingState).toBe('completed');
    expect(events.at(-1)).toEqual({ processingState: 'completed' });
  });

  it('the pause of the app clears playing', async () => {
    const { player } = makePlayer();
    await player.play();
    // Unlike a pause by the system, this one also drops the wish to play.
    await player.pause();
    expect(player.playing).toBe(false);
  });
});

describe('a play blocked until a user gesture', () => {
  it('by default counts as playing and is tried again at the first touch', async () => {
    const { player, play, refuse, element } = makePlayer();
    refuse.push(blocked());
    await player.play();
    expect(player.playing).toBe(true);
    // Paused yet playing: the armed retry counts as playing.
    expect(element.paused).toBe(true);
    document.dispatchEvent(new Event('pointerdown'));
    // The gesture listener starts the play without awaiting it, so the test polls for the result.
    await vi.waitFor(() => expect(element.paused).toBe(false));
    expect(play).toHaveBeenCalledTimes(2);
    expect(player.playing).toBe(true);
  });

  it('without retry ends at once, reports completed and is not played at a later touch', async () => {
    const { player, play, refuse, events } = makePlayer({ retryWhenBlocked: false });
    refuse.push(blocked());
    await player.play();
    expect(player.playing).toBe(false);
    expect(player.processingState).toBe('completed');
    // A single event, since the element never started and playing had no change to report.
    expect(events).toEqual([{ processingState: 'completed' }]);
    document.dispatchEvent(new Event('pointerdown'));
    document.dispatchEvent(new Event('keydown'));
    expect(play).toHaveBeenCalledTimes(1);
  });
});

describe('elements across games', () => {
  /** Counts the audio elements made and the listeners each one holds. */
  function countedElements() {
    const made: HTMLAudioElement[] = [];
    const listeners = new Map<HTMLAudioElement, number>();
    // A constructor that returns an object replaces this, so new Audio() yields the fake; an arrow
    // function could not be called with new.
    vi.stubGlobal(
      'Audio',
      vi.fn(function (this: unknown) {
        const { element } = fakeElement();
        const add = element.addEventListener.bind(element);
        // Counts up for each listener added and down when its signal aborts, which is how a
        // disposed player drops its listeners.
        element.addEventListener = ((
          name: string,
          handler: EventListener,
          options?: AddEventListenerOptions,
        ) => {
          listeners.set(element, (listeners.get(element) ?? 0) + 1);
          options?.signal?.addEventListener('abort', () =>
            listeners.set(element, (listeners.get(element) ?? 0) - 1),
          );
          add(name, handler, options);
        }) as typeof element.addEventListener;
        made.push(element);
        return element;
      }),
    );
    return { made, listeners };
  }

  it('ten games of music and effects reuse the elements: none more, each routed once', async () => {
    vi.stubGlobal('AudioContext', FakeAudioContext);
    const { made, listeners } = countedElements();
    const players = new HtmlAudioPlayers();
    // The effects live as long as the app; the music has a player per game.
    const effect = players.create({ retryWhenBlocked: false });
    await effect.play();
    const counts: number[][] = [];
    for (let game = 0; game < 10; game++) {
      const music = players.create({ handleInterruptions: false });
      await music.setAsset('assets/audios/music_bg.mp3');
      // Level 0 in even games and 1 in odd ones, so both muted and full elements pass through
      // dispose.
      await music.setVolume(game % 2);
      await music.play();
      await effect.play();
      await music.dispose();
      // A Map keeps insertion order: the effect's listeners come first, then the music's, read
      // after its player was disposed.
      counts.push([made.length, FakeAudioContext.made[0].sources.length, ...listeners.values()]);
    }
    expect(counts.at(-1)).toEqual(counts[0]);
    // Two elements, two sources, nine listeners on the effect's element and none on the music's.
    // One player attaches nine: five that set the processing state, plus pause, play, ended and
    // error.
    expect(counts[0]).toEqual([2, 2, 9, 0]);
    // The handed-over element starts as a new one would: no asset, no loop, full level.
    const music = players.create();
    const [, element] = made;
    expect([element.getAttribute('src'), element.loop, element.muted, element.volume]).toEqual([
      null,
      false,
      false,
      1,
    ]);
    await music.play();
    // The second gain belongs to the music's element. Dispose disconnected it, and a routed
    // element is heard only through the graph, so the next player must connect the same nodes
    // again.
    const [, route] = FakeAudioContext.made[0].gains;
    expect(route.connect).toHaveBeenLastCalledWith(FakeAudioContext.made[0].destination);
  });

  it('a disposed player no longer touches the element it handed to the next player', async () => {
    const { made } = countedElements();
    const players = new HtmlAudioPlayers();
    const old = players.create();
    await old.dispose();
    const next = players.create();
    await next.setAsset('assets/audios/music_bg.mp3');
    await next.setLoopMode('all');
    await next.setVolume(0.5);
    await next.play();
    const [element] = made;
    // Both players used this one element, so any late call that got through would show on it.
    expect(made).toHaveLength(1);
    // A late call on the old player (a stop or fade that was still on its way).
    await old.setAsset('assets/audios/music_vote_count.mp3');
    await old.setLoopMode('off');
    await old.setVolume(0);
    await old.seek(4000);
    await old.pause();
    await old.stop();
    expect([element.getAttribute('src'), element.loop, element.muted, element.volume]).toEqual([
      expect.stringContaining('music_bg.mp3'),
      true,
      false,
      0.5,
    ]);
    expect([element.paused, next.playing]).toEqual([false, true]);
  });

  it('a player disposed twice hands its element over once', async () => {
    const players = new HtmlAudioPlayers();
    countedElements();
    const player = players.create();
    // Both calls pass the first disposed check and wait for stop; the check after that wait lets
    // just one go on to the release.
    await Promise.all([player.dispose(), player.dispose()]);
    expect(players.freeElements).toBe(1);
  });
});
