/*
 * Exercises the web `loadFontAssets` without a browser by passing it fake faces and a fake
 * asset-to-URL function. Loads of the fake faces stay pending until the test calls `finish`, so a
 * test can look at what reached the page before and after the files arrive.
 */
import { type FontFaces, loadFontAssets } from './fontLoad.web';

function fakeFaces(failing: readonly string[] = []) {
  const added: string[] = [];
  const pending: (() => void)[] = [];
  const faces: FontFaces = {
    create: (family, url) => ({
      family,
      url,
      load: () =>
        new Promise<void>((resolve, reject) =>
          pending.push(() => (failing.includes(family) ? reject(new Error(`no ${family}`)) : resolve())),
        ),
    }),
    add: (face) => added.push(`${(face as { family: string }).family} ${(face as { url: string }).url}`),
  };
  // `splice(0)` empties the queue as it hands the callbacks over, so a later `finish` settles only
  // loads started since.
  return { faces, added, finish: () => pending.splice(0).forEach((done) => done()) };
}

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
const uriOf = (asset: number) => `/assets/font-${asset}.ttf`;

describe('web font loading', () => {
  it('adds each family from its file to the page once its file is loaded, then resolves', async () => {
    const { faces, added, finish } = fakeFaces();
    let done = false;
    const loading = loadFontAssets({ Sans: 1, 'Open Sans': 2, 'OpenSans-Regular': 2 }, faces, uriOf).then(() => (done = true));
    await settle();
    expect(added).toEqual([]);
    expect(done).toBe(false);
    finish();
    await loading;
    expect(added).toEqual(['Sans /assets/font-1.ttf', 'Open Sans /assets/font-2.ttf', 'OpenSans-Regular /assets/font-2.ttf']);
  });

  it('fails when a file cannot be loaded, and leaves that family out', async () => {
    const { faces, added, finish } = fakeFaces(['Casper']);
    const loading = loadFontAssets({ Sans: 1, Casper: 3 }, faces, uriOf);
    // Both loads are already queued here: each family's async callback runs synchronously up to
    // its `await face.load()`.
    finish();
    await expect(loading).rejects.toThrow('no Casper');
    expect(added).toEqual(['Sans /assets/font-1.ttf']);
  });
});
