import { useCallback, useEffect, useRef, useState } from 'react';
import Cropper, { type Area, type Point } from 'react-easy-crop';
import { openOverlay, type CloseFn } from './overlays';
import { loadImage, renderSquare } from './cropSquare';
import type { CropOptions, CropResult, PickedImage } from '../platform/imagePicker/ImagePickerService';
// the cropper's own rules come with the build: the page's security policy lets no style element in
import 'react-easy-crop/react-easy-crop.css';
import './SquareCropper.css';

function CropScreen({
  image,
  url,
  options,
  close,
}: {
  image: HTMLImageElement;
  url: string;
  options: CropOptions;
  close: CloseFn<CropResult>;
}) {
  const [crop, setCrop] = useState<Point>({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const area = useRef<Area | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const confirmRef = useRef<HTMLButtonElement>(null);
  useEffect(() => confirmRef.current?.focus(), []);

  const onComplete = useCallback((_: Area, pixels: Area) => {
    area.current = pixels;
  }, []);

  const confirm = async () => {
    const pixels = area.current;
    if (!pixels || busy) return;
    setBusy(true);
    try {
      const size = Math.min(pixels.width, pixels.height);
      const jpeg = await renderSquare(image, { x: pixels.x, y: pixels.y, size }, options);
      close({ status: 'cropped', jpeg });
    } catch {
      setBusy(false);
      setFailed(true);
    }
  };

  return (
    <div className="crop-screen" role="dialog" aria-modal="true" aria-label="裁剪头像">
      <div className="crop-area">
        <Cropper
          image={url}
          crop={crop}
          zoom={zoom}
          aspect={1}
          maxZoom={5}
          showGrid={false}
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropComplete={onComplete}
          mediaProps={{ alt: '待裁剪的图片' }}
          disableAutomaticStylesInjection
        />
      </div>
      {failed && (
        <div className="crop-error" role="alert">
          图片处理失败，请换一张
        </div>
      )}
      <div className="crop-bar">
        <button type="button" className="crop-btn" onClick={() => close({ status: 'cancelled' })}>
          取消
        </button>
        <input
          className="crop-zoom"
          type="range"
          min={1}
          max={5}
          step={0.05}
          value={zoom}
          aria-label="缩放"
          onChange={(e) => setZoom(Number(e.target.value))}
        />
        <button
          type="button"
          className="crop-btn crop-ok"
          ref={confirmRef}
          disabled={busy}
          onClick={() => void confirm()}
        >
          确定
        </button>
      </div>
    </div>
  );
}

/** The crop screen of both platforms; the back button counts as cancelling. */
export async function cropOnScreen(picked: PickedImage, options: CropOptions): Promise<CropResult> {
  const image = await loadImage(picked.url);
  const result = await openOverlay<CropResult>((close) => (
    <CropScreen image={image} url={picked.url} options={options} close={close} />
  ));
  return result ?? { status: 'cancelled' };
}
