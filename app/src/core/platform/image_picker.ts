/** Where a picked image comes from. */
export type ImageSource = 'camera' | 'gallery';

/** What a pick may deliver at most. */
export interface ImageLimits {
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** JPEG quality on a 0–100 scale. */
  readonly quality: number;
  /**
   * The most bytes the image may take; a picture with more detail than fits
   * is encoded again at a lower quality, then smaller, until it does.
   */
  readonly maxBytes?: number;
}

/**
 * A picked image, ready to upload. The browser has no local paths: `path`
 * is the name the image goes by (the chosen file's, with the extension of
 * what it now is), `bytes` what it holds.
 */
export interface PickedImage {
  readonly bytes: Blob;
  readonly path: string;
}

/** The chosen file is no image this device can open (a HEIC photo in a desktop browser, say). */
export class ImageDecodeError extends Error {
  constructor() {
    super('Não foi possível abrir esta imagem. Escolha uma foto em JPEG ou PNG.');
    this.name = 'ImageDecodeError';
  }
}

/** The device's camera and gallery. A native (Capacitor) implementation can take the browser's place. */
export interface ImagePicker {
  /**
   * Lets the user take or choose one image and delivers it re-encoded
   * within the limits, or null when the user cancelled. Fails with an
   * ImageDecodeError for a file that cannot be opened as an image.
   */
  pickImage(source: ImageSource, limits: ImageLimits): Promise<PickedImage | null>;
}

/**
 * Opens the browser's file dialog (the camera app straight away on phones,
 * with `capture`) and settles with the chosen file, or null when the dialog
 * is cancelled: every browser the app supports fires "cancel" on the input
 * then.
 */
export function chooseImageFile(source: ImageSource, doc: Document = document): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // The rear camera: the one a profile photo of a shop front or a car is taken with.
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    doc.body.append(input);
    input.click();
  });
}

/** The file's name with the extension of a JPEG: "IMG_0001.HEIC" → "IMG_0001.jpg". */
export function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '');
  return `${base || 'foto'}.jpg`;
}

/** Width and height that fit within the limits, keeping the proportions; never enlarged. */
export function fitWithin(width: number, height: number, limits: ImageLimits): { width: number; height: number } {
  const scale = Math.min(1, limits.maxWidth / width, limits.maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * Draws the image upright (turned by its orientation tag) within the limits
 * and encodes the pixels anew as a JPEG (at a lower quality, or smaller,
 * while it takes more than `maxBytes`). Nothing of the original file but
 * its pixels survives: no camera make, no time and above all no GPS position
 * goes out with a profile photo.
 */
export async function reencodeAsJpeg(file: Blob, limits: ImageLimits, doc: Document = document): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw new ImageDecodeError();
  }
  try {
    let size = fitWithin(bitmap.width, bitmap.height, limits);
    let quality = limits.quality;
    for (;;) {
      const blob = await drawAsJpeg(bitmap, size, quality, doc);
      if (limits.maxBytes === undefined || blob.size <= limits.maxBytes) return blob;
      if (quality > MIN_QUALITY) {
        quality = Math.max(MIN_QUALITY, quality - QUALITY_STEP);
      } else if (size.width > 64 && size.height > 64) {
        size = { width: Math.round(size.width * 0.75), height: Math.round(size.height * 0.75) };
      } else {
        return blob;
      }
    }
  } finally {
    bitmap.close();
  }
}

// Below this a face turns to blocks; a smaller picture looks better than a worse one.
const MIN_QUALITY = 55;
const QUALITY_STEP = 10;

async function drawAsJpeg(
  bitmap: ImageBitmap,
  size: { width: number; height: number },
  quality: number,
  doc: Document,
): Promise<Blob> {
  const canvas = doc.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new ImageDecodeError();
  // JPEG has no transparency: a transparent PNG would turn black without a backdrop.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, size.width, size.height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
  if (!blob) throw new ImageDecodeError();
  return blob;
}

/** The browser's picker: a file input, then a canvas re-encode. */
export function createBrowserImagePicker(doc: Document = document): ImagePicker {
  return {
    async pickImage(source, limits) {
      const file = await chooseImageFile(source, doc);
      if (!file) return null;
      return { bytes: await reencodeAsJpeg(file, limits, doc), path: jpegName(file.name) };
    },
  };
}
