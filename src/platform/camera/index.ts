import type { UploadSource } from '@/cloud/types';

/** One photo, ready to upload. */
export interface CapturedPhoto {
  readonly source: UploadSource;
  readonly width: number;
  readonly height: number;
  readonly contentType: string;
}

export interface PhotoOptions {
  /** The photo is scaled down, keeping its proportions, to fit within this box. */
  readonly maxWidth: number;
  readonly maxHeight: number;
}

/** The device's rear camera (or, in a browser, camera capture or a file chooser). */
export interface Camera {
  /** One photo; null when the person took none. Rejects with `CameraPermissionError` when refused. */
  takePhoto(options: PhotoOptions): Promise<CapturedPhoto | null>;
}

export class CameraPermissionError extends Error {
  constructor() {
    super('The camera may not be used');
    this.name = 'CameraPermissionError';
  }
}

/** The size that fits `width` x `height` within the box, proportions kept, never enlarged. */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) throw new RangeError(`Invalid image size ${width} x ${height}`);
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  if (scale === 1) return { width, height };
  return {
    width: Math.min(maxWidth, Math.max(1, Math.round(width * scale))),
    height: Math.min(maxHeight, Math.max(1, Math.round(height * scale))),
  };
}
