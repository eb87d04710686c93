import { serviceSlot } from '../serviceSlot';

// One picture from the camera or the photo gallery, then a square crop of it. Phones use the
// Capacitor camera; the web a file input. Both crop on the same screen of our own.

export type PickSource = 'camera' | 'gallery';

/** A picture the user chose, not yet cropped. */
export interface PickedImage {
  /** An address an <img> can load (an object URL, or the phone's web path). */
  readonly url: string;
  /** Frees what holds the picture; call it once the picture is no longer needed. */
  release(): void;
}

export type PickResult =
  | { readonly status: 'picked'; readonly image: PickedImage }
  /** The user closed the camera or the gallery without a picture. */
  | { readonly status: 'cancelled' }
  /** The user refused access to the camera or the photos. */
  | { readonly status: 'denied' }
  /** The device has no such source (no camera). */
  | { readonly status: 'unavailable' };

export interface CropOptions {
  /** The longest side of the result, in pixels; a smaller crop is not enlarged. */
  maxSize: number;
  /** JPEG quality, 0 to 1. */
  quality: number;
}

export type CropResult =
  | { readonly status: 'cropped'; readonly jpeg: Blob }
  /** The user left the crop screen without choosing. */
  | { readonly status: 'cancelled' };

/** Our own square-crop screen, the same on every platform. It is UI, so the start-up hands it in. */
export type CropScreen = (image: PickedImage, options: CropOptions) => Promise<CropResult>;

export interface ImagePickerService {
  /** Lets the user take a picture or choose one from the gallery. */
  pick(source: PickSource): Promise<PickResult>;
  /** Lets the user choose a square of `image`; the result is a JPEG. Rejects when the picture cannot be read. */
  cropSquare(image: PickedImage, options: CropOptions): Promise<CropResult>;
}

/** The image picker of this platform, installed at start-up. */
export const imagePicker = serviceSlot<ImagePickerService>('imagePicker');
