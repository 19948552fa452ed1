import { useEffect, useRef, useState } from 'react';
import { platform } from '../../platform';
import { ZVLogger } from '../../Utils/ZVLogger';
import { isWebImageAddress } from './assets';
import './zv_kit.css';

/** A decoded SVGA animation (opaque to the views). */
export interface SvgaMovie {
  readonly frames?: number;
}

/** A running player of one animation on one canvas. */
export interface SvgaPlayback {
  dispose(): void;
}

/** Decodes and plays SVGA files; the real one is loaded only when a frame is first decoded. */
export interface SvgaEngine {
  decode(bytes: Uint8Array): Promise<SvgaMovie>;
  /** Plays the animation on the canvas in a loop, fitted inside it. */
  play(canvas: HTMLCanvasElement, movie: SvgaMovie): Promise<SvgaPlayback>;
}

type SvgaModule = typeof import('svga');

let svgaModule: Promise<SvgaModule> | null = null;
let parser: InstanceType<SvgaModule['Parser']> | null = null;

function loadSvga(): Promise<SvgaModule> {
  if (!svgaModule) {
    svgaModule = import('svga').catch((error: unknown) => {
      svgaModule = null;
      throw error;
    });
  }
  return svgaModule;
}

/** The SVGA player of the web build (SVGAPlayer-Web-Lite), imported on first use. */
const webEngine: SvgaEngine = {
  async decode(bytes) {
    const svga = await loadSvga();
    if (!parser) parser = new svga.Parser();
    // The parser reads from an address; hand it the downloaded bytes as a local blob.
    const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
    try {
      return (await parser.load(url)) as SvgaMovie;
    } finally {
      URL.revokeObjectURL(url);
    }
  },
  async play(canvas, movie) {
    const svga = await loadSvga();
    const player = new svga.Player({ container: canvas, loop: 0 });
    await player.mount(movie as Parameters<typeof player.mount>[0]);
    player.start();
    return { dispose: () => player.destroy() };
  },
};

let engine: SvgaEngine = webEngine;
const pending = new Map<string, Promise<SvgaMovie | null>>();

/** Downloads (through the HTTP cache) and decodes one address; null on any failure. */
async function fetchAndDecode(address: string): Promise<SvgaMovie | null> {
  try {
    if (!isWebImageAddress(address)) throw new Error('not a web address');
    const response = await platform().fetch(address);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    const movie = await engine.decode(bytes);
    ZVLogger.w('decode new SVGA MovieEntity');
    if (!ZVSVGASimpleImage._cachedEntity.has(address)) {
      ZVSVGASimpleImage._cachedEntity.set(address, movie);
    }
    return ZVSVGASimpleImage._cachedEntity.get(address) ?? movie;
  } catch (error) {
    ZVLogger.d(`SVGA frame "${address}" not shown: ${String(error)}`);
    return null;
  }
}

/** The cached animation of an address, decoding it once per process (in-flight loads are shared). */
function movieFor(address: string): Promise<SvgaMovie | null> {
  const cached = ZVSVGASimpleImage._cachedEntity.get(address);
  if (cached) return Promise.resolve(cached);
  let load = pending.get(address);
  if (!load) {
    load = fetchAndDecode(address).finally(() => pending.delete(address));
    pending.set(address, load);
  }
  return load;
}

/**
 * A looping SVGA animation (an avatar frame). A failed download or decode leaves it empty;
 * nothing is reported.
 */
export function ZVSVGASimpleImage({ borderUrl }: { borderUrl: string | null }) {
  const key = borderUrl ?? '';
  // A new address makes a new player.
  return <SvgaOf key={key} address={key} />;
}

function SvgaOf({ address: key }: { address: string }) {
  const [movie, setMovie] = useState<SvgaMovie | null>(
    () => ZVSVGASimpleImage._cachedEntity.get(key) ?? null,
  );
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    if (movie) return;
    let live = true;
    void movieFor(key).then((loaded) => {
      if (live && loaded) setMovie(loaded);
    });
    return () => {
      live = false;
    };
  }, [key, movie]);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!movie || !canvas) return;
    let live = true;
    let playback: SvgaPlayback | null = null;
    engine.play(canvas, movie).then(
      (started) => {
        if (live) playback = started;
        else started.dispose();
      },
      (error: unknown) => ZVLogger.d(`SVGA frame "${key}" not played: ${String(error)}`),
    );
    return () => {
      live = false;
      playback?.dispose();
    };
  }, [movie, key]);

  if (!movie) return <div className="zv-svga-empty" data-testid="zv-svga-empty" />;
  return <canvas ref={canvasRef} className="zv-svga-canvas" data-testid="zv-svga" />;
}

/** Decoded animations by address, for the whole process; filled on first decode, never emptied. */
ZVSVGASimpleImage._cachedEntity = new Map<string, SvgaMovie>();

/** Test hooks: replace the player, empty the cache. */
export const ZVSVGATesting = {
  setEngine(next: SvgaEngine | null): void {
    engine = next ?? webEngine;
  },
  reset(): void {
    ZVSVGASimpleImage._cachedEntity.clear();
    pending.clear();
    engine = webEngine;
  },
};
