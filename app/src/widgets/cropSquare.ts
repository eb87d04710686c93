import type { CropOptions } from '../platform/imagePicker/ImagePickerService';

/** A square of a picture, in the picture's own pixels. */
export interface PixelSquare {
  x: number;
  y: number;
  size: number;
}

/** Draws `square` of `image` at most `maxSize` wide and encodes it as JPEG. */
export async function renderSquare(image: HTMLImageElement, square: PixelSquare, options: CropOptions): Promise<Blob> {
  const side = Math.max(1, Math.min(options.maxSize, Math.round(square.size)));
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D canvas');
  // JPEG has no transparency: a transparent PNG gets white behind it rather than black
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, side, side);
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, square.x, square.y, square.size, square.size, 0, 0, side, side);
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))),
      'image/jpeg',
      options.quality,
    ),
  );
}

/** Loads `url` into an image element; rejects when it is not a picture the browser can read. */
export function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('the picture could not be read'));
    image.src = url;
  });
}
