import { decodeReference } from '@/chat/messageCodec';
import { filePath, paths } from '@/cloud/paths';
import { type CloudFiles, type CloudStore, isCloudError,type QueryDocument } from '@/cloud/types';
import { type CipherConfig,cipherConfigs } from '@/crypto';
import { type Logger, logger } from '@/shell/log';

/** What the cascade reads and deletes. */
export interface DeletionCloud {
  readonly store: CloudStore;
  readonly files: CloudFiles;
}

export interface DeletionOptions {
  /** The message cipher (default: the app's settings). */
  readonly cipher?: CipherConfig;
  /** Where the step that stopped the cascade is told. */
  readonly log?: Logger;
}

const VALID_ID = /^[A-Za-z0-9_\-.@+]{1,200}$/;

/** Whether `id` can address a professional's documents (a patient never linked has none). */
function usableId(id: string | null | undefined): id is string {
  return typeof id === 'string' && VALID_ID.test(id) && id !== '.' && id !== '..';
}

/**
 * Removes what belongs to the patient `userId`, in eleven steps, each starting when the one before
 * has finished. Every read and every deletion is awaited: a step is over only when all it deleted
 * is gone, and the first failure ends the cascade with the error, so the account is never deleted
 * while data is left. Anything already gone is skipped, so a cascade that stopped part way can run
 * again from the start.
 */
export async function deleteAccountData(
  cloud: DeletionCloud,
  userId: string,
  professionalId: string | null,
  options: DeletionOptions = {},
): Promise<void> {
  try {
    await cascade(cloud, userId, professionalId, options.cipher ?? cipherConfigs().message);
  } catch (error) {
    (options.log ?? logger('AccountDeletion')).warn('the account deletion stopped', error);
    throw error;
  }
}

async function cascade(cloud: DeletionCloud, userId: string, professionalId: string | null, cipher: CipherConfig): Promise<void> {
  const { store, files } = cloud;

  /** Deletes the documents one after another; a deletion of a document already gone succeeds. */
  const deleteAll = async (docs: readonly QueryDocument[]): Promise<void> => {
    for (const doc of docs) await store.delete(doc.path);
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
  await deleteAll(await store.getCollection(paths.applicationStateCollection(userId)));
  await deleteAll(await store.getCollection(paths.userProfessionalLinks(userId)));
  await deleteAll(await store.getCollection(paths.satisfaction(userId)));

  if (usableId(professionalId)) {
    const p = professionalId;
    // 4-5: appointment requests and registry entries.
    await deleteAll(await store.queryEqual(paths.schedule(p), 'idPatient', userId));
    await deleteAll(await store.queryEqual(paths.patients(p), 'id', userId));

    // 6-7: the catalogue entries and files of the conversation's voice and photo messages, the
    // professional's as well as the patient's: step 8 deletes the messages that name them.
    for (const kind of ['audio', 'image'] as const) {
      const messages = await store.getCollection(paths.messages(p, userId));
      for (const message of messages) {
        const data = message.data();
        if (data.type !== kind) continue;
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
        await store.delete(item);
      }
    }

    // 8-9: the conversation.
    await deleteAll(await store.getCollection(paths.messages(p, userId)));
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
