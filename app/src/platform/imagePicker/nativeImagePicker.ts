/*
 * Takes or chooses one picture with the Camera plugin and turns its outcome into a PickResult.
 * Both sources end in picked on success, while known error codes are sorted into cancelled, denied
 * or unavailable; cropping goes straight to the screen passed in.
 */
import { Camera, CameraErrorCode, MediaTypeSelection, type MediaResult } from '@capacitor/camera';
import type { CropScreen, ImagePickerService, PickResult } from './ImagePickerService';

const CANCELLED = new Set<string>([CameraErrorCode.TakePhotoCancelled, CameraErrorCode.ChooseMediaCancelled]);
const DENIED = new Set<string>([CameraErrorCode.CameraPermissionDenied, CameraErrorCode.GalleryPermissionDenied]);

/**
 * Accepts any thrown value, null included, and gives undefined unless it carries a string code.
 */
function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

function picked(result: MediaResult | undefined): PickResult {
  const url = result?.webPath;
  if (!url) return { status: 'cancelled' };
  // No object URL is created here, so there is nothing to free.
  return { status: 'picked', image: { url, release: () => undefined } };
}

export const nativeImagePicker = (cropOnScreen: CropScreen): ImagePickerService => ({
  async pick(source): Promise<PickResult> {
    try {
      if (source === 'camera') return picked(await Camera.takePhoto({ quality: 90 }));
      const { results } = await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, limit: 1 });
      return picked(results[0]);
    } catch (error) {
      const code = codeOf(error);
      if (code !== undefined && CANCELLED.has(code)) return { status: 'cancelled' };
      if (code !== undefined && DENIED.has(code)) return { status: 'denied' };
      if (code === CameraErrorCode.NoCameraAvailable) return { status: 'unavailable' };
      // An error without a known code rejects the pick, so callers must be ready for that.
      throw error;
    }
  },
  cropSquare: cropOnScreen,
});
