import { filePath, paths } from '@/cloud/paths';
import { type CloudFiles, type CloudStore, type DocPath, type QueryDocument, isCloudError } from '@/cloud/types';
import { decodeReference } from '@/chat/messageCodec';
import { cipherConfigs, type CipherConfig } from '@/crypto';
import { type Logger, fireAndForget, logger } from '@/shell/log';

/** What the cascade reads and deletes. */
export interface DeletionCloud {
  readonly store: CloudStore;
  readonly files: CloudFiles;
}

export interface DeletionOptions {
  /** The message cipher (default: the app's settings). */
  readonly cipher?: CipherConfig;
  readonly log?: Logger;
}

const VALID_ID = /^[A-Za-z0-9_\-.@+]{1,200}$/;

/** Whether `id` can address a professional's documents (a patient never linked has none). */
function usableId(id: string | null | undefined): id is string {
  return typeof id === 'string' && VALID_ID.test(id) && id !== '.' && id !== '..';
}

/**
 * Removes what belongs to the patient `userId`, in eleven steps, each starting when the one before
 * has finished. Reads and the deletions marked below are awaited; the other deletions are requested
 * one after another without waiting, and their failures only reach the log. Anything already gone
 * is skipped, so a cascade that stopped part way can run again from the start.
 */
export async function deleteAccountData(
  cloud: DeletionCloud,
  userId: string,
  professionalId: string | null,
  options: DeletionOptions = {},
): Promise<void> {
  const { store, files } = cloud;
  const cipher = options.cipher ?? cipherConfigs().message;
  const log = options.log ?? logger('AccountDeletion');

  const request = (path: DocPath): void => fireAndForget(() => store.delete(path), `deleting ${path}`, log);
  const requestAll = (docs: readonly QueryDocument[]): void => {
    for (const doc of docs) request(doc.path);
  };
  /** A file deletion, awaited; an object already gone is not a failure. */
  const deleteFile = async (ref: string): Promise<void> => {
    try {
      await files.delete(filePath(ref));
    } catch (error) {
      if (!isCloudError(error, 'not-found')) throw error;
    }
  };

  // 1-3: the patient's own collections.
  requestAll(await store.getCollection(paths.applicationStateCollection(userId)));
  requestAll(await store.getCollection(paths.userProfessionalLinks(userId)));
  requestAll(await store.getCollection(paths.satisfaction(userId)));

  if (usableId(professionalId)) {
    const p = professionalId;
    // 4-5: appointment requests and registry entries.
    requestAll(await store.queryEqual(paths.schedule(p), 'idPatient', userId));
    requestAll(await store.queryEqual(paths.patients(p), 'id', userId));

    // 6-7: the catalogue entries and files of the patient's voice and photo messages.
    for (const kind of ['audio', 'image'] as const) {
      const messages = await store.getCollection(paths.messages(p, userId));
      for (const message of messages) {
        const data = message.data();
        if (data.type !== kind || data.uid !== userId) continue;
        let idCatalog: string;
        try {
          idCatalog = decodeReference(message.id, kind === 'audio' ? data.audio : data.img, cipher).idCatalog;
        } catch {
          continue;
        }
        if (!usableId(idCatalog)) continue;
        const item = kind === 'audio' ? paths.audioItem(p, idCatalog) : paths.photoItem(p, idCatalog);
        const entry = await store.getDocument(item);
        if (!entry.exists) continue;
        const ref = entry.data()?.ref;
        if (typeof ref === 'string' && ref !== '') await deleteFile(ref);
        request(item);
      }
    }

    // 8-9: the conversation.
    requestAll(await store.getCollection(paths.messages(p, userId)));
    await store.delete(paths.conversation(p, userId));

    // 10: the file of the patient's profile photo in the professional's catalogue (the entries stay).
    const profile = await store.getDocument(paths.user(userId));
    const img = profile.data()?.img;
    if (typeof img === 'string' && img !== '') {
      for (const photo of await store.queryEqual(paths.catalogPhotos(p), 'img', img)) {
        const ref = photo.data().ref;
        if (typeof ref === 'string' && ref !== '') await deleteFile(ref);
      }
    }
  }

  // 11: the patient's document.
  await store.delete(paths.user(userId));
}
