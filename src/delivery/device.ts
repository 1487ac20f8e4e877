/**
 * Phone-shell facilities of the delivery screens: haptic taps and the camera. Inside the phone
 * shell they use the native plugins; in a browser the haptics do nothing and the camera is a
 * file picker that prefers the back camera on phones. None of them rejects on a missing facility.
 */
import { Capacitor } from '@capacitor/core';
import { Haptics, ImpactStyle, NotificationType } from '@capacitor/haptics';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';

export const PHOTO_MAX_SIDE = 1280;
const JPEG_QUALITY = 0.85;

export async function hapticImpact(style: 'light' | 'medium'): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    await Haptics.impact({ style: style === 'light' ? ImpactStyle.Light : ImpactStyle.Medium });
  } catch {
    // A device without haptics is no failure of the action.
  }
}

export async function hapticSuccess(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    await Haptics.notification({ type: NotificationType.Success });
  } catch {
    // As above.
  }
}

/** The selection tick of the phone shell, as a tab bar gives it. */
export async function hapticSelection(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    await Haptics.selectionChanged();
  } catch {
    // As above.
  }
}

/** Opens a file picker for one image; resolves to null when the picker is cancelled. */
export function pickImageFile(options: { capture?: boolean } = {}): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (options.capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

/**
 * Takes a photo (camera in the phone shell, picker in a browser) and returns it downscaled to a
 * JPEG whose longest side is at most 1280 px; null when the user cancels.
 */
export async function takeCameraPhoto(): Promise<Blob | null> {
  if (Capacitor.isNativePlatform()) {
    try {
      const photo = await Camera.getPhoto({
        resultType: CameraResultType.DataUrl,
        source: CameraSource.Camera,
        quality: 85,
        width: PHOTO_MAX_SIDE,
        height: PHOTO_MAX_SIDE,
      });
      if (!photo.dataUrl) return null;
      return downscaleImage(await (await fetch(photo.dataUrl)).blob());
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
  }
  const file = await pickImageFile({ capture: true });
  return file ? downscaleImage(file) : null;
}

/** The size that fits `width`×`height` into a square of `max`, never enlarging. */
export function fitWithin(width: number, height: number, max: number = PHOTO_MAX_SIDE): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (longest <= max || longest === 0) return { width, height };
  const scale = max / longest;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** A photo the browser cannot use; its message is meant for the member. */
export class PhotoError extends Error {}

/** Redraws an image as a JPEG whose longest side is at most 1280 px. */
export async function downscaleImage(file: Blob): Promise<Blob> {
  if (!file.type.startsWith('image/')) throw new PhotoError('Please choose an image file.');
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new PhotoError('This photo could not be read. Please choose another image.');
  }
  try {
    const size = fitWithin(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('This browser cannot process images.');
    // JPEG has no transparency: paint white under transparent pixels instead of black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return await new Promise<Blob>((resolve, reject) => {
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The photo could not be converted.'))), 'image/jpeg', JPEG_QUALITY);
    });
  } finally {
    bitmap.close();
  }
}
