/*
 * Stores each kept file on disk under the app's document directory and hands back its address
 * rather than its bytes. Every path is built by `folderOf` and `fileOf`, which check the names
 * first, so no file call runs on an unchecked name. A missing folder or file counts as nothing
 * kept.
 */
import { Directory, File, Paths } from 'expo-file-system';

import type { UploadSource } from '@/cloud/types';

import { bytesOf, checkName, type PendingFiles } from './index';

// Kept files in the app's documents, one folder a patient: "pending/<patient>/<key>".

const FOLDER = 'pending';

function folderOf(patientId: string): Directory {
  checkName('patient id', patientId);
  return new Directory(Paths.document, FOLDER, patientId);
}

function fileOf(patientId: string, key: string): File {
  checkName('key', key);
  return new File(folderOf(patientId), key);
}

class DocumentsPendingFiles implements PendingFiles {
  async keep(patientId: string, key: string, source: UploadSource, _contentType: string): Promise<void> {
    const folder = folderOf(patientId);
    if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
    const target = fileOf(patientId, key);
    // The target has to be gone first: both branches below make the file anew, which is how a
    // second `keep` replaces the first.
    if (target.exists) target.delete();
    const bytes = await bytesOf(source);
    if (bytes !== null) {
      target.create();
      target.write(bytes);
      return;
    }
    // `bytesOf` gives null only for a source with a `uri`, so the cast holds here.
    new File((source as { uri: string }).uri).copy(target);
  }

  async read(patientId: string, key: string): Promise<UploadSource | null> {
    const file = fileOf(patientId, key);
    return file.exists ? { uri: file.uri } : null;
  }

  async keys(patientId: string): Promise<string[]> {
    const folder = folderOf(patientId);
    if (!folder.exists) return [];
    return folder.list().flatMap((entry) => (entry instanceof File ? [entry.name] : []));
  }

  async forget(patientId: string, key: string): Promise<void> {
    const file = fileOf(patientId, key);
    if (file.exists) file.delete();
  }

  async forgetAll(patientId: string): Promise<void> {
    const folder = folderOf(patientId);
    if (folder.exists) folder.delete();
  }
}

export function createPendingFiles(): PendingFiles {
  return new DocumentsPendingFiles();
}
