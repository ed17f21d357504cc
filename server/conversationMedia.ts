// What of the professional's a patient may remove when its account goes: the media the
// professional's messages in the patient's own conversation name, and nothing else.

import { decodeReference } from '@/chat/messageCodec';
import type { WireMap } from '@/cloud/local/protocol';
import { PRODUCT_FOLDER } from '@/cloud/paths';
import { type CipherConfig,cipherConfigs } from '@/crypto';

/** The documents the checks read, with their ids and writers (null: the professional's side). */
export interface MediaDocs {
  get(path: string): { readonly data: WireMap } | null;
  list(path: string): readonly { readonly id: string; readonly data: WireMap; readonly owner: string | null }[];
}

const KINDS: Record<string, { type: string; field: string }> = {
  photos: { type: 'image', field: 'img' },
  audios: { type: 'audio', field: 'audio' },
};

function messageCipher(): CipherConfig | null {
  try {
    return cipherConfigs().message;
  } catch {
    return null;
  }
}

/** Catalogue ids of `kind` named by the professional's own messages in the conversation of `uid`. */
function namedByProfessional(docs: MediaDocs, professionalId: string, uid: string, kind: string): Set<string> {
  const ids = new Set<string>();
  const cipher = messageCipher();
  const { type, field } = KINDS[kind];
  if (cipher === null) return ids;
  // Only messages the professional's side wrote: a patient's own message could name anything.
  for (const message of docs.list(`professionals/${professionalId}/messages/${uid}/documents`)) {
    if (message.owner !== null || message.data.type !== type) continue;
    try {
      const { idCatalog } = decodeReference(message.id, message.data[field] as string, cipher);
      if (idCatalog !== '') ids.add(idCatalog);
    } catch {
      // Not a catalogue reference: names nothing.
    }
  }
  return ids;
}

/** Whether `s` is a media catalogue entry that a professional's message in the patient's conversation names. */
export function isConversationMediaEntry(uid: string | null, s: readonly string[], docs: MediaDocs): boolean {
  if (uid === null || s.length !== 6 || s[0] !== 'professionals' || s[2] !== 'items' || s[4] !== 'messages') return false;
  if (!Object.prototype.hasOwnProperty.call(KINDS, s[3])) return false;
  return namedByProfessional(docs, s[1], uid, s[3]).has(s[5]);
}

/** Whether the file at `path` is the "ref" of such an entry. */
export function isConversationMediaFile(uid: string | null, path: string, docs: MediaDocs): boolean {
  const s = path.split('/');
  if (uid === null || s.length < 4 || s[0] !== PRODUCT_FOLDER || s[2] !== 'messages') return false;
  const professionalId = s[1];
  for (const kind of Object.keys(KINDS)) {
    for (const id of namedByProfessional(docs, professionalId, uid, kind)) {
      if (docs.get(`professionals/${professionalId}/items/${kind}/messages/${id}`)?.data.ref === path) return true;
    }
  }
  return false;
}
