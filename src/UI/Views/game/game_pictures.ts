/**
 * The game screen's pictures, decoded once and held while a game screen lives: every view that
 * mounts finds its pictures already in memory, neither fetched again nor decoded again. The first
 * hold loads them all; the last release lets them go.
 */
import { ZVLogger } from '../../../Utils/ZVLogger';
import { GameImages, gameAsset, isDarkEdition } from './game_assets';
import { VoteImages } from './vote_assets';

/** Starts loading and decoding one picture; the returned value keeps it in memory. */
export type PictureLoader = (url: string) => unknown;

const AVATARS = [0, 1, 2, 3, 4, 5, 6, 7];

/** The address of every picture the game views show, in the edition's variants. */
export function gamePictureUrls(dark: boolean = isDarkEdition()): string[] {
  const names: string[] = [];
  for (const value of [...Object.values(GameImages), ...Object.values(VoteImages)]) {
    if (typeof value === 'string') names.push(value);
  }
  for (const avatar of AVATARS) {
    names.push(
      GameImages.avatar(avatar),
      GameImages.rank(avatar + 1),
      VoteImages.bubbleUp(avatar),
      VoteImages.bubbleDown(avatar),
      VoteImages.bubbleLeft(avatar),
      VoteImages.finalAuthor(avatar),
    );
  }
  for (const n of [1, 2, 3]) names.push(GameImages.countdown(n));
  return [...new Set(names.map((name) => gameAsset(name, dark)))];
}

/** In a browser: an image element that loads and decodes the picture off the main thread. */
export const decodePicture: PictureLoader = (url) => {
  const image = new Image();
  image.decoding = 'async';
  image.src = url;
  image.decode().catch(() => ZVLogger.w(`game picture not decoded: ${url}`));
  return image;
};

export class PictureHolder {
  private held: unknown[] = [];
  private holds = 0;

  constructor(
    private readonly urls: () => readonly string[],
    private readonly load: PictureLoader,
  ) {}

  /** Holds the pictures until the returned release is called (once; later calls do nothing). */
  hold(): () => void {
    if (this.holds++ === 0) this.held = this.urls().map((url) => this.load(url));
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--this.holds === 0) this.held = [];
    };
  }

  /** How many pictures are held now. */
  get heldCount(): number {
    return this.held.length;
  }
}

const gamePictures = new PictureHolder(gamePictureUrls, decodePicture);

/** Holds the game pictures while a game screen lives; call the result when it closes. */
export function holdGamePictures(): () => void {
  return gamePictures.hold();
}
