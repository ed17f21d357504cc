import type { ChangeType, DocumentChange } from './types';

const RANK: Record<ChangeType, number> = { removed: 0, added: 1, modified: 2 };

/** Sorts the changes of one snapshot as the hosted store delivers them: removed, added, modified, each by id. */
export function inHostedOrder(changes: DocumentChange[]): DocumentChange[] {
  return changes.sort((a, b) => RANK[a.type] - RANK[b.type] || (a.doc.id < b.doc.id ? -1 : a.doc.id > b.doc.id ? 1 : 0));
}
