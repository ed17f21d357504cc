/*
 * Takes a photo in a browser by way of a small environment interface, so the flow runs without a
 * real page. `takePhoto` waits for `choose` to deliver a file, decodes it, draws it at the size
 * from `fitWithin` and encodes the canvas. No file gives null, while a failed decode, a missing
 * canvas context or a failed encoding rejects.
 */
import { type Camera, type CapturedPhoto, fitWithin, type PhotoOptions } from './index';

// Browser camera: a file input that asks for the rear camera where the device has one (a file
// chooser elsewhere); the chosen picture is drawn scaled onto a canvas and sent as a JPEG blob.

export interface FileInputLike {
  type: string;
  accept: string;
  readonly files: ArrayLike<Blob> | null;
  readonly style: { display: string };
  setAttribute(name: string, value: string): void;
  addEventListener(type: 'change' | 'cancel', listener: () => void): void;
  click(): void;
  remove(): void;
}

export interface DecodedImage {
  readonly width: number;
  readonly height: number;
}

export interface CanvasLike {
  width: number;
  height: number;
  getContext(kind: '2d'): { drawImage(image: DecodedImage, x: number, y: number, w: number, h: number): void } | null;
  toBlob(callback: (blob: Blob | null) => void, type: string, quality: number): void;
}

/**
 * The browser operations the camera depends on; `pageCameraEnvironment` supplies them from the
 * page, tests from plain objects.
 */
export interface BrowserCameraEnvironment {
  createFileInput(): FileInputLike;
  decode(file: Blob): Promise<DecodedImage & { close?(): void }>;
  createCanvas(): CanvasLike;
}

export const PHOTO_TYPE = 'image/jpeg';
const QUALITY = 0.9;

/** Test id of the hidden file input, for browser automation. */
export const CAMERA_INPUT_TEST_ID = 'camera-file-input';

export class BrowserCamera implements Camera {
  constructor(private readonly env: BrowserCameraEnvironment) {}

  async takePhoto(options: PhotoOptions): Promise<CapturedPhoto | null> {
    const file = await this.choose();
    if (!file) return null;
    const image = await this.env.decode(file);
    // From here the decoded image is held, so it is closed whether the drawing and encoding
    // succeed or throw.
    try {
      // A 4000 x 3000 picture in a 500 x 500 box becomes 500 x 375; a smaller one keeps its size
      // but is still encoded again as JPEG.
      const size = fitWithin(image.width, image.height, options.maxWidth, options.maxHeight);
      const canvas = this.env.createCanvas();
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('No canvas to scale the photo on');
      context.drawImage(image, 0, 0, size.width, size.height);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, PHOTO_TYPE, QUALITY));
      if (!blob) throw new Error('The photo could not be encoded');
      return { source: blob, width: size.width, height: size.height, contentType: PHOTO_TYPE };
    } finally {
      image.close?.();
    }
  }

  private choose(): Promise<Blob | null> {
    const input = this.env.createFileInput();
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.setAttribute('data-testid', CAMERA_INPUT_TEST_ID);
    input.style.display = 'none';
    return new Promise<Blob | null>((resolve) => {
      // The first event settles the choice; a later one must not remove the input or resolve
      // again.
      let done = false;
      const finish = (file: Blob | null) => {
        if (done) return;
        done = true;
        input.remove();
        resolve(file);
      };
      // A change event can come with an empty list, which counts as no photo.
      input.addEventListener('change', () => finish(input.files && input.files.length > 0 ? input.files[0] : null));
      input.addEventListener('cancel', () => finish(null));
      // Clicked last, once both listeners are in place, so no answer can be missed.
      input.click();
    });
  }
}

interface PageGlobals {
  document?: {
    createElement(tag: 'input'): FileInputLike;
    createElement(tag: 'canvas'): CanvasLike;
    body: { appendChild(node: unknown): void };
  };
  createImageBitmap?: (file: Blob) => Promise<DecodedImage & { close(): void }>;
}

export function pageCameraEnvironment(globals: PageGlobals = globalThis as unknown as PageGlobals): BrowserCameraEnvironment {
  // The document is looked up at each use, so creating a camera outside a page does not throw;
  // `takePhoto` rejects there instead.
  const doc = () => {
    if (!globals.document) throw new Error('No document to take a photo in');
    return globals.document;
  };
  return {
    createFileInput() {
      const d = doc();
      const input = d.createElement('input');
      // Attached, so that automation and every browser see the chooser it opens.
      d.body.appendChild(input);
      return input;
    },
    decode(file) {
      // Returns a rejected promise rather than throwing, so callers meet one kind of failure.
      if (!globals.createImageBitmap) return Promise.reject(new Error('This browser cannot decode pictures'));
      return globals.createImageBitmap(file);
    },
    createCanvas: () => doc().createElement('canvas'),
  };
}

export function createCamera(env: BrowserCameraEnvironment = pageCameraEnvironment()): Camera {
  return new BrowserCamera(env);
}
