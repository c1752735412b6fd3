// The photo library: one picture chosen by the user, as base64 JPEG data
// without a prefix. On a phone it is the camera service's photo library; in a
// plain browser a file input of the page, the picture scaled down within the
// target size and encoded as JPEG at the asked quality, as the camera service
// would give it.
import { Capacitor } from '@capacitor/core';

export interface PhotoOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  width: number;
  height: number;
}

export interface PhotoLibrary {
  /** The chosen picture's base64 data; null when nothing came back. Rejects when the pick is cancelled or fails. */
  pick(options: PhotoOptions): Promise<string | null>;
}

/** Style class of the browser's file input (the page sweep keeps elements with a class). */
export const PHOTO_INPUT_CLASS = 'photo-library-input';

export function createPhotoLibrary(isNative: () => boolean = () => Capacitor.isNativePlatform(), doc: Document = document): PhotoLibrary {
  return {
    async pick(options) {
      if (isNative()) {
        const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
        const photo = await Camera.getPhoto({
          quality: options.quality,
          resultType: CameraResultType.Base64,
          source: CameraSource.Photos,
          allowEditing: false,
          width: options.width,
          height: options.height,
          saveToGallery: false,
          correctOrientation: true,
        });
        return photo.base64String || null;
      }
      const file = await chooseFile(doc);
      return scaledJpeg(file, options);
    },
  };
}

function chooseFile(doc: Document): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    input.className = PHOTO_INPUT_CLASS;
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (file) resolve(file);
      else reject(new Error('no picture chosen'));
    });
    input.addEventListener('cancel', () => {
      done();
      reject(new Error('the pick was cancelled'));
    });
    doc.body.appendChild(input);
    input.click();
  });
}

async function scaledJpeg(file: File, o: PhotoOptions): Promise<string | null> {
  const bitmap = await createImageBitmap(file);
  const scale = Math.min(1, o.width / bitmap.width, o.height / bitmap.height);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const url = canvas.toDataURL('image/jpeg', o.quality / 100);
  return url.split(',')[1] || null;
}
