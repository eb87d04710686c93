import type {
  CropOptions,
  CropResult,
  ImagePickerService,
  PickResult,
  PickSource,
  PickedImage,
} from './ImagePickerService';

/** An image picker for tests: answers with what the test queued and records each call. */
export class MemoryImagePicker implements ImagePickerService {
  readonly calls: string[] = [];
  pickResult: PickResult = { status: 'cancelled' };
  cropResult: CropResult = { status: 'cancelled' };
  released = 0;

  /** A picked picture whose release is counted. */
  picture(url = 'memory:picture'): PickedImage {
    return { url, release: () => void this.released++ };
  }

  async pick(source: PickSource): Promise<PickResult> {
    this.calls.push(`pick ${source}`);
    return this.pickResult;
  }

  async cropSquare(image: PickedImage, options: CropOptions): Promise<CropResult> {
    this.calls.push(`crop ${image.url} ${options.maxSize} ${options.quality}`);
    return this.cropResult;
  }
}
