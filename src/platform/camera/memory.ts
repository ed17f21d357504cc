import type { Camera, CapturedPhoto, PhotoOptions } from './index';

/** A camera that hands out what the test queued: a photo, nothing (dismissed) or a failure. */
export class MemoryCamera implements Camera {
  readonly requests: PhotoOptions[] = [];
  private readonly queue: (CapturedPhoto | null | Error)[] = [];

  /** Queues the outcome of one `takePhoto`; without one, the camera is dismissed. */
  next(outcome: CapturedPhoto | null | Error): void {
    this.queue.push(outcome);
  }

  async takePhoto(options: PhotoOptions): Promise<CapturedPhoto | null> {
    this.requests.push(options);
    const outcome = this.queue.shift() ?? null;
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }
}

/** A small photo as bytes, for tests. */
export function photoOf(bytes: Uint8Array, width = 400, height = 300): CapturedPhoto {
  return { source: bytes, width, height, contentType: 'image/jpeg' };
}
