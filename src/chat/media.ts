/** What a photo or voice message's payload holds: its catalogue document and download address. */
export interface MediaReference {
  readonly idCatalog: string;
  readonly url: string;
}

/** The reference of a photo message sent without a photo. */
export const EMPTY_REFERENCE: MediaReference = Object.freeze({ idCatalog: '', url: '' });

/** The JSON text stored (encrypted): exactly "idCatalog" then "url", both texts. */
export function referenceJson(reference: MediaReference): string {
  return JSON.stringify({ idCatalog: String(reference.idCatalog), url: String(reference.url) });
}

/** Reads a reference's JSON text; throws for anything but an object with text members. */
export function parseReference(json: string): MediaReference {
  const value: unknown = JSON.parse(json);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new TypeError('A media reference is an object');
  const { idCatalog, url } = value as { idCatalog?: unknown; url?: unknown };
  if (typeof idCatalog !== 'string' || typeof url !== 'string') throw new TypeError('A media reference has text members');
  return { idCatalog, url };
}

/** The "url" member of a reference's JSON text; throws when there is none. */
export function referenceUrl(json: string): string {
  const value: unknown = JSON.parse(json);
  const url = value !== null && typeof value === 'object' ? (value as { url?: unknown }).url : undefined;
  if (typeof url !== 'string') throw new TypeError('A media reference has a text "url"');
  return url;
}
