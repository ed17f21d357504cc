/*
 * Tests the sizing arithmetic of `fitWithin` and the browser camera's whole path from chooser to
 * JPEG. `fakeBrowser` replaces the page: its input answers a click with the event the test picked,
 * and its canvas and decoder record what was drawn and how often the image was closed.
 */
import { BrowserCamera, type BrowserCameraEnvironment, CAMERA_INPUT_TEST_ID, type FileInputLike } from './adapter.web';
import { fitWithin } from './index';

describe('fitWithin', () => {
  // The scale is the smallest of 1 and the two box ratios. For the strip of 10000 x 5 it is 500 /
  // 10000 = 0.05, so the height of 0.25 rounds to 0 and is raised to 1.
  it.each([
    ['a small picture stays as it is', [400, 300], [400, 300]],
    ['exactly the box', [500, 500], [500, 500]],
    ['a wide photo is bounded by its width', [4000, 3000], [500, 375]],
    ['a tall photo is bounded by its height', [3000, 4000], [375, 500]],
    ['a thin strip keeps at least one pixel', [10000, 5], [500, 1]],
  ])('%s', (_name, [w, h], expected) => {
    expect(fitWithin(w, h, 500, 500)).toEqual({ width: expected[0], height: expected[1] });
  });

  it('refuses a picture without a size', () => {
    expect(() => fitWithin(0, 10, 500, 500)).toThrow(RangeError);
  });
});

function fakeBrowser(picture: { width: number; height: number } | null, how: 'change' | 'cancel' = 'change') {
  const inputs: (FileInputLike & { attributes: Record<string, string>; removed: boolean })[] = [];
  const drawn: number[][] = [];
  let closed = 0;
  const env: BrowserCameraEnvironment = {
    createFileInput() {
      const listeners: Record<string, () => void> = {};
      const input = {
        type: '',
        accept: '',
        files: null as Blob[] | null,
        style: { display: '' },
        attributes: {} as Record<string, string>,
        removed: false,
        setAttribute(name: string, value: string) {
          this.attributes[name] = value;
        },
        addEventListener(type: 'change' | 'cancel', listener: () => void) {
          listeners[type] = listener;
        },
        click() {
          // Answers after the click has returned, as a chooser does, so `takePhoto` is already
          // waiting.
          setImmediate(() => {
            // The chosen file is a PNG, so a JPEG type on the result can only come from the
            // encoding step.
            if (how === 'change') input.files = picture ? [new Blob([Uint8Array.of(1, 2, 3)], { type: 'image/png' })] : [];
            listeners[how]?.();
          });
        },
        remove() {
          this.removed = true;
        },
      };
      inputs.push(input);
      return input;
    },
    async decode() {
      // Reached only after a file was chosen, which needs a picture, so the non-null assertion
      // holds.
      return { ...picture!, close: () => void closed++ };
    },
    createCanvas() {
      return {
        width: 0,
        height: 0,
        getContext: () => ({ drawImage: (_i: unknown, x: number, y: number, w: number, h: number) => drawn.push([x, y, w, h]) }),
        toBlob(callback: (blob: Blob | null) => void, type: string) {
          callback(new Blob([Uint8Array.of(0xff, 0xd8)], { type }));
        },
      };
    },
  };
  // `closed` is a function because the count changes later; returning the number itself would fix
  // it at 0.
  return { env, inputs, drawn, closed: () => closed };
}

describe('BrowserCamera', () => {
  it('asks for the rear camera, then sends the picture scaled into the box as a JPEG', async () => {
    const browser = fakeBrowser({ width: 1600, height: 1200 });
    const photo = await new BrowserCamera(browser.env).takePhoto({ maxWidth: 500, maxHeight: 500 });

    expect(browser.inputs[0]).toMatchObject({ type: 'file', accept: 'image/*', removed: true, style: { display: 'none' } });
    expect(browser.inputs[0].attributes).toEqual({ capture: 'environment', 'data-testid': CAMERA_INPUT_TEST_ID });
    // The scale is min(500 / 1600, 500 / 1200) = 0.3125, and 1200 x 0.3125 = 375.
    expect(browser.drawn).toEqual([[0, 0, 500, 375]]);
    expect(photo).toMatchObject({ width: 500, height: 375, contentType: 'image/jpeg' });
    expect((photo!.source as Blob).type).toBe('image/jpeg');
    expect(browser.closed()).toBe(1);
  });

  // Both ways of ending without a file must give null and still take the input off the page.
  it.each([
    ['the chooser is cancelled', 'cancel'],
    ['it closes with no file', 'change'],
  ] as const)('gives no photo when %s', async (_name, how) => {
    const browser = fakeBrowser(null, how);
    expect(await new BrowserCamera(browser.env).takePhoto({ maxWidth: 500, maxHeight: 500 })).toBeNull();
    expect(browser.inputs[0].removed).toBe(true);
  });
});
