import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

export interface PictureOptions {
  /** JPEG quality, 0–100 (default 80). */
  quality?: number;
  /** Which camera; the device's default when not given. */
  direction?: 'front' | 'rear';
  /** Turn the picture upright from its orientation data. */
  correctOrientation?: boolean;
}

/** Raised when the driver closes the camera or the picker without a picture. */
export class PictureCancelledError extends Error {
  constructor() {
    super('No picture was taken');
    this.name = 'PictureCancelledError';
  }
}

/** The camera. */
export abstract class CameraLayer {
  /** A picture as Base64 JPEG text, without the `data:` prefix. */
  abstract takePicture(options?: PictureOptions): Promise<string>;
}

/**
 * The phone's camera through Capacitor; in a browser, the file picker (which a
 * phone's browser offers as its camera), turned into JPEG through a canvas.
 */
@Injectable()
export class DeviceCameraLayer extends CameraLayer {
  async takePicture(options: PictureOptions = {}): Promise<string> {
    const quality = options.quality ?? 80;
    if (!Capacitor.isNativePlatform()) return pickPictureAsJpeg(quality, options.direction);

    const { Camera, CameraResultType, CameraSource, CameraDirection } = await import('@capacitor/camera');
    let photo;
    try {
      photo = await Camera.getPhoto({
        quality,
        resultType: CameraResultType.Base64,
        source: CameraSource.Camera,
        correctOrientation: options.correctOrientation ?? false,
        ...(options.direction && {
          direction: options.direction === 'front' ? CameraDirection.Front : CameraDirection.Rear,
        }),
      });
    } catch (err) {
      if (/cancel/i.test(String((err as Error)?.message ?? err))) throw new PictureCancelledError();
      throw err;
    }
    if (!photo.base64String) throw new Error('The camera returned no picture');
    if (photo.format && photo.format !== 'jpeg' && photo.format !== 'jpg') {
      return toJpegBase64(`data:image/${photo.format};base64,${photo.base64String}`, quality);
    }
    return photo.base64String;
  }
}

/** Lets the driver choose (or, on a phone's browser, shoot) a picture; resolves with JPEG Base64. */
export function pickPictureAsJpeg(quality: number, direction?: 'front' | 'rear'): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (direction) input.setAttribute('capture', direction === 'front' ? 'user' : 'environment');
    input.style.display = 'none';
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (!file) return reject(new PictureCancelledError());
      readAsDataUrl(file)
        .then((url) => toJpegBase64(url, quality))
        .then(resolve, reject);
    });
    input.addEventListener('cancel', () => {
      done();
      reject(new PictureCancelledError());
    });
    document.body.appendChild(input);
    input.click();
  });
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read'));
    reader.readAsDataURL(file);
  });
}

/** Re-encodes any picture the browser can decode as JPEG; returns Base64 without the prefix. */
export function toJpegBase64(dataUrl: string, quality: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => {
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const ctx = canvas.getContext('2d');
      if (!ctx || !canvas.width || !canvas.height) return reject(new Error('The picture could not be decoded'));
      // JPEG has no transparency; paint it on white rather than black.
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      ctx.drawImage(img, 0, 0);
      const jpeg = canvas.toDataURL('image/jpeg', Math.min(Math.max(quality, 0), 100) / 100);
      resolve(jpeg.slice(jpeg.indexOf(',') + 1));
    };
    img.onerror = () => reject(new Error('The picture could not be decoded'));
    img.src = dataUrl;
  });
}
