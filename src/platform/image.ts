/** Decoding, resizing and JPEG encoding of images. */
export interface ImageCodec {
  /**
   * Decodes an image of any format the platform knows (EXIF orientation applied), scales it to
   * `width` pixels wide (height in proportion, truncated) and encodes it as JPEG.
   * Resolves null when the bytes are not an image.
   */
  resizeToJpeg(bytes: Uint8Array, width: number, quality: number): Promise<Uint8Array | null>;
}

export class CanvasImageCodec implements ImageCodec {
  async resizeToJpeg(
    bytes: Uint8Array,
    width: number,
    quality: number,
  ): Promise<Uint8Array | null> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), {
        imageOrientation: 'from-image',
      });
    } catch {
      return null;
    }
    const height = Math.max(1, Math.trunc((bitmap.height * width) / bitmap.width));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    bitmap.close();
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', quality),
    );
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
  }
}

/** Test codec: "images" are bytes starting with "IMG"; the result records the requested size. */
export class FakeImageCodec implements ImageCodec {
  readonly calls: Array<{ width: number; quality: number }> = [];

  async resizeToJpeg(
    bytes: Uint8Array,
    width: number,
    quality: number,
  ): Promise<Uint8Array | null> {
    this.calls.push({ width, quality });
    const text = new TextDecoder().decode(bytes);
    if (!text.startsWith('IMG')) return null;
    return new TextEncoder().encode(`JPEG ${width} q${quality} ${text}`);
  }
}
