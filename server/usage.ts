import type { Db } from './db';

/** Bytes each account owns, kept up to date by the stores inside their own transactions. */
export class Usage {
  private readonly select;
  private readonly change;
  private readonly setDocumentBytes;

  constructor(db: Db) {
    this.select = db.prepare<[string], { documents: number; files: number }>('SELECT documents, files FROM usage WHERE uid = ?');
    this.change = db.prepare<[{ uid: string; documents: number; files: number }]>(
      `INSERT INTO usage (uid, documents, files) VALUES (@uid, MAX(@documents, 0), MAX(@files, 0))
       ON CONFLICT (uid) DO UPDATE SET documents = MAX(documents + @documents, 0), files = MAX(files + @files, 0)`,
    );
    this.setDocumentBytes = db.prepare<[string, number]>(
      'INSERT INTO usage (uid, documents, files) VALUES (?, ?, 0) ON CONFLICT (uid) DO UPDATE SET documents = excluded.documents',
    );
  }

  of(uid: string): { documents: number; files: number } {
    return this.select.get(uid) ?? { documents: 0, files: 0 };
  }

  add(uid: string, documents: number, files: number): void {
    if (documents !== 0 || files !== 0) this.change.run({ uid, documents, files });
  }

  /** Sets the document bytes of an account; its file bytes stay. */
  setDocuments(uid: string, documents: number): void {
    this.setDocumentBytes.run(uid, documents);
  }
}
