import type { PickedImage } from './image_picker';

/** How a picture is cropped: a square frame, drawn as a square or a circle. */
export interface CropSettings {
  /** The frame the user sees; the result is square in both cases. */
  shape: 'rect' | 'circle';
  /** The result is at most this many pixels wide and high. */
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality of the result, 0 to 1. */
  quality: number;
  /** Title of the cropper's tool bar. */
  title: string;
}

/** Lets the user cut a square out of a picture. */
export interface ImageCropper {
  /** Resolves with the JPEG bytes of the cut, or null when the user cancelled. */
  crop(image: PickedImage, settings: CropSettings): Promise<Uint8Array | null>;
}

/**
 * The cropper screen of the app (the same in the shells and in a browser), loaded on first use so
 * that its code stays out of the first screen.
 */
/** The app's crop screen, handed down by the app's wiring. */
export type CropScreen = (image: PickedImage, settings: CropSettings) => Promise<Uint8Array | null>;

let cropScreen: CropScreen | null = null;

export function setCropScreen(screen: CropScreen): void {
  cropScreen = screen;
}

/** Crops on the app's own crop screen (the same in the shells and in a browser). */
export class ScreenImageCropper implements ImageCropper {
  async crop(image: PickedImage, settings: CropSettings): Promise<Uint8Array | null> {
    if (!cropScreen) throw new Error('no crop screen');
    return cropScreen(image, settings);
  }
}

/** Test cropper: hands out the queued outcomes in order (a fixed JPEG text when none is queued). */
export class FakeImageCropper implements ImageCropper {
  readonly queue: Array<Uint8Array | 'cancel' | Error> = [];
  readonly calls: Array<{ image: PickedImage; settings: CropSettings }> = [];

  async crop(image: PickedImage, settings: CropSettings): Promise<Uint8Array | null> {
    this.calls.push({ image, settings });
    const next = this.queue.shift() ?? new TextEncoder().encode(`CROPPED ${image.name}`);
    if (next === 'cancel') return null;
    if (next instanceof Error) throw next;
    return next;
  }
}
