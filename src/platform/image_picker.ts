import { Capacitor } from '@capacitor/core';

/** A picture the user picked: its bytes and a file name (for logs and the upload's part). */
export interface PickedImage {
  bytes: Uint8Array;
  name: string;
}

/** Picks one picture from the photo gallery. */
export interface ImagePicker {
  /** Resolves with the picture, or null when the user cancelled; fails when picking failed. */
  pickFromGallery(): Promise<PickedImage | null>;
}

function isCancel(error: unknown): boolean {
  const text = String((error as { message?: unknown })?.message ?? error).toLowerCase();
  return text.includes('cancel');
}

/** The native gallery (@capacitor/camera) in the app shells, a file input in a browser. */
export class DefaultImagePicker implements ImagePicker {
  private readonly web = new FileInputImagePicker();

  async pickFromGallery(): Promise<PickedImage | null> {
    if (!Capacitor.isNativePlatform()) return this.web.pickFromGallery();
    let webPath: string | undefined;
    try {
      // The plugin's code is only needed in the app shells, and only once a picture is picked.
      const { Camera, MediaTypeSelection } = await import('@capacitor/camera');
      const { results } = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        editable: 'no',
        quality: 100,
      });
      webPath = results[0]?.webPath;
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
    if (!webPath) return null;
    const response = await fetch(webPath);
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { bytes, name: webPath.split('/').pop() || 'image' };
  }
}

/** A hidden `<input type="file" accept="image/*">`; closing the chooser counts as cancelled. */
export class FileInputImagePicker implements ImagePicker {
  pickFromGallery(): Promise<PickedImage | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      input.setAttribute('data-testid', 'image-picker-input');
      let settled = false;
      const finish = (value: PickedImage | null, error?: unknown) => {
        if (settled) return;
        settled = true;
        window.removeEventListener('focus', onFocus);
        input.remove();
        if (error !== undefined) reject(error);
        else resolve(value);
      };
      input.addEventListener('cancel', () => finish(null));
      // Browsers without the "cancel" event: the page gets the focus back with nothing chosen.
      const onFocus = () => {
        window.removeEventListener('focus', onFocus);
        setTimeout(() => {
          if (!input.files?.length) finish(null);
        }, 1000);
      };
      window.addEventListener('focus', onFocus);
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) {
          finish(null);
          return;
        }
        file.arrayBuffer().then(
          (buffer) => finish({ bytes: new Uint8Array(buffer), name: file.name }),
          (error: unknown) => finish(null, error),
        );
      });
      document.body.appendChild(input);
      input.click();
    });
  }
}

/** A tiny PNG (2 × 2, opaque) that stands for a picked photo in tests. */
export const FIXTURE_IMAGE_BYTES = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DwHwiBNAOYwcDwHwA/2AX7n3m6XQAAAABJRU5ErkJggg==',
  ),
  (c) => c.charCodeAt(0),
);

/** Test picker: hands out the queued outcomes in order (the fixture image when none is queued). */
export class FakeImagePicker implements ImagePicker {
  readonly queue: Array<PickedImage | 'cancel' | Error> = [];
  picks = 0;

  async pickFromGallery(): Promise<PickedImage | null> {
    this.picks++;
    const next = this.queue.shift() ?? { bytes: FIXTURE_IMAGE_BYTES, name: 'fixture.png' };
    if (next === 'cancel') return null;
    if (next instanceof Error) throw next;
    return next;
  }
}
