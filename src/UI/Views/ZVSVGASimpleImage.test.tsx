/*
 * Checks when the animation view downloads, decodes, plays and disposes, with a fake network and a
 * fake engine in place of the real ones. The network stub records requested addresses, while the
 * engine stub counts decodes, plays and disposals. The cache and the in-flight loads live outside
 * React, so they outlast an unmounted view and have to be reset between tests.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../platform';
import {
  type SvgaEngine,
  type SvgaMovie,
  ZVSVGASimpleImage,
  ZVSVGATesting,
} from './ZVSVGASimpleImage';

const FRAME = 'https://cdn.example/frame.svga';

let fetched: string[];
let engine: SvgaEngine & {
  decode: ReturnType<typeof vi.fn>;
  play: ReturnType<typeof vi.fn>;
  disposed: number;
};

beforeEach(() => {
  fetched = [];
  // An address containing "missing" gets a 404; other addresses get three bytes, enough for the
  // fake decoder to accept.
  installFakePlatform({
    fetch: async (input) => {
      const url = String(input);
      fetched.push(url);
      return url.includes('missing')
        ? new Response('', { status: 404 })
        : new Response(new Uint8Array([1, 2, 3]));
    },
  });
  const movie: SvgaMovie = { frames: 10 };
  engine = {
    disposed: 0,
    decode: vi.fn(async (bytes: Uint8Array) => {
      if (bytes.length === 0) throw new Error('bad file');
      return movie;
    }),
    play: vi.fn(async () => ({
      dispose: () => {
        engine.disposed++;
      },
    })),
  };
  // Reset comes first because it also puts the web engine back; the other order would discard the
  // fake.
  ZVSVGATesting.reset();
  ZVSVGATesting.setEngine(engine);
});

afterEach(() => ZVSVGATesting.reset());

describe('ZVSVGASimpleImage', () => {
  it('downloads and decodes an address once per process, also for views started together', async () => {
    const { unmount } = render(
      <>
        <ZVSVGASimpleImage borderUrl={FRAME} />
        <ZVSVGASimpleImage borderUrl={FRAME} />
      </>,
    );
    await waitFor(() => expect(screen.getAllByTestId('zv-svga')).toHaveLength(2));
    // The canvas appears before the effect calls play, so the player count needs its own wait.
    await waitFor(() => expect(engine.play).toHaveBeenCalledTimes(2));
    unmount();
    render(<ZVSVGASimpleImage borderUrl={FRAME} />);
    // A later view starts from the cache at once.
    expect(screen.getByTestId('zv-svga')).toBeTruthy();
    // The two first views shared one in-flight load, and the third found the decoded animation in
    // the cache.
    expect(fetched).toEqual([FRAME]);
    expect(engine.decode).toHaveBeenCalledTimes(1);
    expect(ZVSVGASimpleImage._cachedEntity.has(FRAME)).toBe(true);
  });

  it('disposes its player when it goes', async () => {
    const { unmount } = render(<ZVSVGASimpleImage borderUrl={FRAME} />);
    await waitFor(() => expect(engine.play).toHaveBeenCalledTimes(1));
    // Lets the play promise settle so that the view holds its player. Unmounting earlier would
    // dispose it a moment later, after the count below was read.
    await act(async () => undefined);
    unmount();
    expect(engine.disposed).toBe(1);
  });

  it.each([
    ['a failed download', 'https://cdn.example/missing.svga'],
    ['a null address', null],
    ['an address that is not a web address', 'file:///data/frame.svga'],
  ])('%s leaves the view empty and caches nothing', async (_case, address) => {
    render(<ZVSVGASimpleImage borderUrl={address} />);
    // The view is empty from its first render, so an immediate check would prove nothing. Five
    // microtask turns give a load the chance to get further.
    await act(async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });
    expect(screen.getByTestId('zv-svga-empty')).toBeTruthy();
    expect(engine.play).not.toHaveBeenCalled();
    expect(ZVSVGASimpleImage._cachedEntity.size).toBe(0);
  });

  it('a decode failure leaves the view empty; a later view tries again', async () => {
    // Rejects one call; the next decode falls back to the working stub.
    engine.decode.mockRejectedValueOnce(new Error('bad file'));
    const { unmount } = render(<ZVSVGASimpleImage borderUrl={FRAME} />);
    await waitFor(() => expect(engine.decode).toHaveBeenCalledTimes(1));
    await act(async () => undefined);
    expect(screen.getByTestId('zv-svga-empty')).toBeTruthy();
    unmount();
    // The failure stored no animation and its in-flight entry was dropped, so this view starts a
    // new load.
    render(<ZVSVGASimpleImage borderUrl={FRAME} />);
    await waitFor(() => expect(screen.getByTestId('zv-svga')).toBeTruthy());
  });
});
