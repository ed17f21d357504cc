import type { DocumentStore } from './documents';
import type { FileStore } from './files';

const MEDIA_KINDS = ['photos', 'audios'];

/**
 * What a deleted account still owns that its app could not reach: the files it uploaded and the
 * media catalogue entries it added, such as those of a send that never finished.
 */
export async function removeLeftovers(uid: string, docs: DocumentStore, files: FileStore): Promise<void> {
  for (const meta of files.ownedBy(uid)) files.remove(meta);
  for (const professional of docs.list('professionals')) {
    for (const kind of MEDIA_KINDS) {
      for (const entry of docs.list(`professionals/${professional.id}/items/${kind}/messages`)) {
        if (entry.owner === uid) await docs.writeSoon({ kind: 'delete', path: entry.path }, () => undefined, null);
      }
    }
  }
}
