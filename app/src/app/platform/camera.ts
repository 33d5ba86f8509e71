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
 * The phone's camera through Capacitor. In a browser: the webcam, when the browser has one,
 * with a choice of a picture file beside it; otherwise the file picker (which a phone's
 * browser offers as its camera). Either way the picture is turned into JPEG through a canvas.
 */
@Injectable()
export class DeviceCameraLayer extends CameraLayer {
  async takePicture(options: PictureOptions = {}): Promise<string> {
    const quality = options.quality ?? 80;
    if (!Capacitor.isNativePlatform()) {
      if (await hasWebcam()) return webcamPicture(quality, options.direction);
      return pickPictureAsJpeg(quality, options.direction);
    }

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

/** Whether the browser reports a camera (the list is known before any permission is asked). */
export async function hasWebcam(): Promise<boolean> {
  try {
    const devices = (await navigator.mediaDevices?.enumerateDevices?.()) ?? [];
    return devices.some((d) => d.kind === 'videoinput');
  } catch {
    return false;
  }
}

/** Texts of the webcam sheet. */
export const WEBCAM_TEXTS = { take: 'Tomar foto', file: 'Elegir archivo', cancel: 'Cancelar' } as const;

/**
 * A full-screen sheet over the app with the webcam's live picture and three buttons: take the
 * picture, choose a file instead, or cancel. The camera is released however the sheet closes.
 * When the camera cannot be opened (refused, in use) the file picker stands in.
 */
export async function webcamPicture(quality: number, direction?: 'front' | 'rear'): Promise<string> {
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({
      video: direction ? { facingMode: direction === 'front' ? 'user' : 'environment' } : true,
      audio: false,
    });
  } catch {
    return pickPictureAsJpeg(quality, direction);
  }

  const sheet = document.createElement('div');
  sheet.className = 'webcam-sheet';
  sheet.setAttribute('role', 'dialog');
  sheet.style.cssText =
    'position:fixed;inset:0;z-index:100000;display:flex;flex-direction:column;background:#000;' +
    'padding:env(safe-area-inset-top) 0 env(safe-area-inset-bottom);font-family:inherit';
  const video = document.createElement('video');
  video.autoplay = true;
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  // The front camera reads like a mirror, as phones show it.
  video.style.cssText = `flex:1;min-height:0;width:100%;object-fit:contain;${direction === 'front' ? 'transform:scaleX(-1)' : ''}`;
  const bar = document.createElement('div');
  bar.style.cssText = 'display:flex;gap:8px;padding:12px;background:#111';
  const button = (text: string, primary: boolean) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.textContent = text;
    b.style.cssText =
      'flex:1;height:46px;border:0;border-radius:8px;font-size:15px;font-weight:600;' +
      (primary ? 'background:#2d6bd2;color:#fff' : 'background:#2a2f38;color:#e8ecf2');
    bar.appendChild(b);
    return b;
  };
  const cancel = button(WEBCAM_TEXTS.cancel, false);
  const file = button(WEBCAM_TEXTS.file, false);
  const take = button(WEBCAM_TEXTS.take, true);
  sheet.append(video, bar);
  document.body.appendChild(sheet);

  const close = () => {
    for (const track of stream.getTracks()) track.stop();
    sheet.remove();
  };
  try {
    return await new Promise<string>((resolve, reject) => {
      cancel.addEventListener('click', () => reject(new PictureCancelledError()));
      file.addEventListener('click', () => {
        sheet.style.display = 'none';
        pickPictureAsJpeg(quality, direction).then(resolve, reject);
      });
      take.addEventListener('click', () => {
        if (!video.videoWidth || !video.videoHeight) return; // no frame yet
        const canvas = document.createElement('canvas');
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
        const ctx = canvas.getContext('2d');
        if (!ctx) return reject(new Error('The picture could not be taken'));
        ctx.drawImage(video, 0, 0);
        const jpeg = canvas.toDataURL('image/jpeg', Math.min(Math.max(quality, 0), 100) / 100);
        resolve(jpeg.slice(jpeg.indexOf(',') + 1));
      });
    });
  } finally {
    close();
  }
}
