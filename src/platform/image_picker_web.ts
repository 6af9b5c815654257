// The picker as a file input: in a browser it opens the camera (inputs with "capture") or the file
// chooser; in the app's WebView the Android side opens the camera app or the gallery for the same
// input. The picture is then drawn onto a canvas no wider than the limit and saved as a JPEG, which
// neither side does for a file input. The front or back camera is only a hint there.
import type { ImagePickerPlatform, PickOptions } from './image_picker.types.ts';
import { fitWidth } from './image_scale.ts';
import { withTimeout } from './with_timeout.ts';

/** The user may take a while in the camera, but a picker that never answers must not hold a form for ever. */
const PICK_MS = 15 * 60_000;
const ENCODE_MS = 30_000;

/** Opens the file input; gives the chosen file, or null when the user left without one. */
export function chooseFile(options: Pick<PickOptions, 'source' | 'preferredCamera'>, doc: Document = document): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    if (options.source === 'camera') input.setAttribute('capture', options.preferredCamera === 'front' ? 'user' : 'environment');
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    doc.body.appendChild(input);
    input.click();
  });
}

/** The picture no wider than `maxWidth`, as a JPEG of the given quality (0 to 1), on white where it was transparent. */
export async function shrinkToJpeg(file: Blob, maxWidth: number, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const { width, height } = fitWidth(bitmap.width, bitmap.height, maxWidth);
    if (typeof OffscreenCanvas === 'function') {
      const canvas = new OffscreenCanvas(width, height);
      draw(canvas.getContext('2d'), bitmap, width, height);
      return await canvas.convertToBlob({ type: 'image/jpeg', quality });
    }
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    draw(canvas.getContext('2d'), bitmap, width, height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be saved'))), 'image/jpeg', quality),
    );
  } finally {
    bitmap.close();
  }
}

function draw(ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null, bitmap: ImageBitmap, width: number, height: number): void {
  if (!ctx) throw new Error('The picture could not be drawn');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, width, height);
  ctx.drawImage(bitmap, 0, 0, width, height);
}

export class WebImagePicker implements ImagePickerPlatform {
  constructor(
    private readonly choose: typeof chooseFile = chooseFile,
    private readonly shrink: typeof shrinkToJpeg = shrinkToJpeg,
  ) {}

  async pick(options: PickOptions): Promise<string | null> {
    const file = await withTimeout(this.choose(options), PICK_MS, 'picture picker');
    if (!file) return null;
    const jpeg = await withTimeout(this.shrink(file, options.maxWidth, options.jpegQuality / 100), ENCODE_MS, 'picture');
    return URL.createObjectURL(jpeg);
  }
}
