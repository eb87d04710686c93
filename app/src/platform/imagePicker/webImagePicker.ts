import type { CropScreen, ImagePickerService, PickResult, PickSource } from './ImagePickerService';

// The browser has no gallery or camera of its own: a file input stands for both, and on a phone
// browser `capture` asks it to open the camera.

function chooseFile(source: PickSource): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => finish(undefined), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

export const webImagePicker = (cropOnScreen: CropScreen): ImagePickerService => ({
  async pick(source): Promise<PickResult> {
    const file = await chooseFile(source);
    if (!file) return { status: 'cancelled' };
    const url = URL.createObjectURL(file);
    return { status: 'picked', image: { url, release: () => URL.revokeObjectURL(url) } };
  },
  cropSquare: cropOnScreen,
});
