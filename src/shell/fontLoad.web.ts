import { Asset } from 'expo-asset';

/** The part of the browser's font loading that the web loader uses. */
export interface FontFaces {
  /** A face of `family` from the file at `url`, not loaded yet. */
  create(family: string, url: string): { load(): Promise<unknown> };
  /** Makes a face available to the page's text. */
  add(face: unknown): void;
}

const documentFonts: FontFaces = {
  create: (family, url) => new FontFace(family, `url(${JSON.stringify(url)})`),
  // A set of faces; the DOM types in use leave out its add.
  add: (face) => (document.fonts as unknown as { add(face: FontFace): void }).add(face as FontFace),
};

/**
 * The browser's own font loading: each family a face of the document, resolved when its file is
 * loaded (the first page's files are preloaded by the page), with no polling or measuring.
 */
export function loadFontAssets(
  fonts: Record<string, number>,
  faces: FontFaces = documentFonts,
  uriOf: (asset: number) => string = (asset) => Asset.fromModule(asset).uri,
): Promise<void> {
  return Promise.all(
    Object.entries(fonts).map(async ([family, asset]) => {
      const face = faces.create(family, uriOf(asset));
      await face.load();
      faces.add(face);
    }),
  ).then(() => undefined);
}
