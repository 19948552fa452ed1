/*
 * Shows a square cropper as a dialog over everything and turns the chosen cut into JPEG bytes.
 * showImageCropScreen opens the dialog and waits for its route, which the screen closes with the
 * bytes, or with null on cancel or failure. The cropper and cropToJpeg load the picture from the
 * same object URL, so it has to stay valid while the screen is mounted. The cut is reported in
 * pixels of the turned picture, so cropToJpeg first redraws the picture with the same rotation and
 * only then cuts.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Cropper, { type Area } from 'react-easy-crop';
import type { CropSettings } from '../../platform/image_cropper';
import type { PickedImage } from '../../platform/image_picker';
import { globalNavigator } from '../../routes/global_navigator';
import { useRoute } from '../../routes/NavigatorView';
import { ZVLogger } from '../../Utils/ZVLogger';
import './image_crop_view.css';

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    // Both handlers are in place before src is set, because setting it starts the load.
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('the picture cannot be decoded'));
    image.src = url;
  });
}

/** The size of the box that holds a `width` × `height` picture turned by `degrees`. */
function rotatedBox(width: number, height: number, degrees: number) {
  // The absolute values keep both sides positive in every quadrant: 400 × 300 becomes 300 × 400 at
  // 90° and at 270°, and stays 400 × 300 at 180°.
  const r = (degrees * Math.PI) / 180;
  return {
    width: Math.abs(Math.cos(r) * width) + Math.abs(Math.sin(r) * height),
    height: Math.abs(Math.sin(r) * width) + Math.abs(Math.cos(r) * height),
  };
}

/**
 * Cuts `area` (in pixels of the turned picture, as the cropper reports it) out of the picture,
 * scaled down to fit the settings' maximum, as JPEG.
 */
export async function cropToJpeg(
  url: string,
  area: Area,
  rotation: number,
  settings: CropSettings,
): Promise<Uint8Array> {
  const image = await loadImage(url);
  const box = rotatedBox(image.naturalWidth, image.naturalHeight, rotation);
  const turned = document.createElement('canvas');
  // Canvas sides are whole numbers, and the cosine of 90° comes out as a tiny fraction instead of
  // 0, so the sides are rounded.
  turned.width = Math.round(box.width);
  turned.height = Math.round(box.height);
  const tc = turned.getContext('2d');
  if (!tc) throw new Error('no 2d canvas');
  // The order matters: the origin moves to the middle of the canvas, then turns, and the picture
  // is drawn centred on it. Turning about the corner would push the picture out of the canvas.
  tc.translate(turned.width / 2, turned.height / 2);
  tc.rotate((rotation * Math.PI) / 180);
  tc.drawImage(image, -image.naturalWidth / 2, -image.naturalHeight / 2);
  // The tighter limit decides and the 1 prevents enlarging: with a maximum of 800 × 800, a
  // 2000-pixel cut is scaled by 0.4 to 800, while a 500-pixel cut keeps its size.
  const scale = Math.min(1, settings.maxWidth / area.width, settings.maxHeight / area.height);
  const out = document.createElement('canvas');
  // At least one pixel each way, since a canvas with a side of 0 can't be encoded.
  out.width = Math.max(1, Math.round(area.width * scale));
  out.height = Math.max(1, Math.round(area.height * scale));
  const oc = out.getContext('2d');
  if (!oc) throw new Error('no 2d canvas');
  // JPEG has no transparency: a transparent picture is laid on white.
  oc.fillStyle = '#ffffff';
  oc.fillRect(0, 0, out.width, out.height);
  oc.imageSmoothingQuality = 'high';
  oc.drawImage(turned, area.x, area.y, area.width, area.height, 0, 0, out.width, out.height);
  const blob = await new Promise<Blob | null>((resolve) =>
    out.toBlob(resolve, 'image/jpeg', settings.quality),
  );
  if (!blob) throw new Error('the cut could not be encoded');
  return new Uint8Array(await blob.arrayBuffer());
}

function ImageCropScreen({ image, settings }: { image: PickedImage; settings: CropSettings }) {
  const route = useRoute();
  // The initializer function runs once for the mounted screen; a direct call would make a new
  // object URL on every render.
  const [url] = useState(() => URL.createObjectURL(new Blob([image.bytes as BlobPart])));
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [rotation, setRotation] = useState(0);
  const [failed, setFailed] = useState(false);
  const area = useRef<Area | null>(null);
  // A ref blocks a second press at once, without waiting for a render. It is never cleared,
  // because both outcomes of confirm close the route.
  const busy = useRef(false);

  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  // A trial load of its own finds pictures that can't be decoded, then swaps the cropper for a
  // message and disables confirming. The flag keeps a late failure from touching an unmounted
  // screen.
  useEffect(() => {
    let live = true;
    loadImage(url).catch(() => {
      if (live) setFailed(true);
    });
    return () => {
      live = false;
    };
  }, [url]);

  // The cropper passes the area first in percent and then in pixels; only the pixels are kept, as
  // cropToJpeg needs them.
  const onComplete = useCallback((_: Area, pixels: Area) => {
    area.current = pixels;
  }, []);

  const confirm = async () => {
    // No area exists until the cropper has reported one, so an early press does nothing.
    if (busy.current || !area.current) return;
    busy.current = true;
    try {
      route.close(await cropToJpeg(url, area.current, rotation, settings));
    } catch (error) {
      ZVLogger.e(`crop failed: ${String(error)}`);
      // A failed cut ends like a cancel: the caller gets null and only the log tells them apart.
      route.close(null);
    }
  };

  return (
    <div className="img-crop" data-testid="image-crop-screen">
      <header className="img-crop-bar">
        <button type="button" className="img-crop-text" onClick={() => route.close(null)}>
          取消
        </button>
        <h2 className="img-crop-title">{settings.title}</h2>
        <button
          type="button"
          className="img-crop-text img-crop-confirm"
          disabled={failed}
          onClick={() => void confirm()}
        >
          确定
        </button>
      </header>
      <div className="img-crop-stage">
        {failed ? (
          <p className="img-crop-failed">无法打开这张图片</p>
        ) : (
          <Cropper
            image={url}
            crop={crop}
            zoom={zoom}
            rotation={rotation}
            aspect={1}
            cropShape={settings.shape === 'circle' ? 'round' : 'rect'}
            showGrid={settings.shape === 'rect'}
            onCropChange={setCrop}
            onZoomChange={setZoom}
            onCropComplete={onComplete}
          />
        )}
      </div>
      <footer className="img-crop-tools">
        <button
          type="button"
          className="img-crop-rotate"
          aria-label="顺时针旋转"
          onClick={() => setRotation((r) => (r + 90) % 360)}
        >
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
            <path
              d="M12 5a7 7 0 1 0 7 7"
              fill="none"
              stroke="currentColor"
              strokeWidth="2.2"
              strokeLinecap="round"
            />
            <path d="M12 1.5 L16 5 L12 8.5 Z" fill="currentColor" />
          </svg>
        </button>
        <input
          className="img-crop-zoom"
          type="range"
          min={1}
          max={3}
          step={0.01}
          value={zoom}
          aria-label="缩放"
          onChange={(event) => setZoom(Number(event.target.value))}
        />
      </footer>
    </div>
  );
}

/** Opens the cropper over everything; resolves with the JPEG of the cut, or null. */
export async function showImageCropScreen(
  image: PickedImage,
  settings: CropSettings,
): Promise<Uint8Array | null> {
  const result = await globalNavigator().showDialog<Uint8Array | null>(
    () => <ImageCropScreen image={image} settings={settings} />,
    { barrierDismissible: false, barrierColor: '#000000' },
  );
  // A dialog closed without a value gives undefined, which becomes null so that callers have one
  // result to test for.
  return result ?? null;
}
