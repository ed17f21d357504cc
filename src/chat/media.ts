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

/** Whether `value` is an object with the text members of a reference. */
export function isMediaReference(value: unknown): value is MediaReference {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const { idCatalog, url } = value as { idCatalog?: unknown; url?: unknown };
  return typeof idCatalog === 'string' && typeof url === 'string';
}

/** Reads a reference's JSON text; throws for anything but an object with text members. */
export function parseReference(json: string): MediaReference {
  const value: unknown = JSON.parse(json);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new TypeError('A media reference is an object');
  if (!isMediaReference(value)) throw new TypeError('A media reference has text members');
  return { idCatalog: value.idCatalog, url: value.url };
}

/** The "url" member of a reference's JSON text; throws when there is none. */
export function referenceUrl(json: string): string {
  const value: unknown = JSON.parse(json);
  const url = value !== null && typeof value === 'object' ? (value as { url?: unknown }).url : undefined;
  if (typeof url !== 'string') throw new TypeError('A media reference has a text "url"');
  return url;
}

/** Names a voice upload tries, one millisecond apart, before it gives up. */
const VOICE_NAME_ATTEMPTS = 5;

/**
 * Runs `upload` under the name of `millis`; while the cloud refuses a name (another upload holds
 * it), tries the next millisecond's. Returns the millisecond whose name took the upload.
 */
export async function uploadUnderFreeName(millis: number, upload: (millis: number) => Promise<void>): Promise<number> {
  for (let attempt = 1; ; attempt++) {
    try {
      await upload(millis + attempt - 1);
      return millis + attempt - 1;
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (code !== 'permission-denied' || attempt >= VOICE_NAME_ATTEMPTS) throw error;
    }
  }
}
