import type { ExportedFile, FileExport } from './index';

/** Keeps what was exported; `failNext` makes the next export reject. */
export class MemoryFileExport implements FileExport {
  readonly files: ExportedFile[] = [];
  private failure: Error | null = null;

  failNext(error: Error = new Error('export failed')): void {
    this.failure = error;
  }

  async exportFile(file: ExportedFile): Promise<void> {
    const failure = this.failure;
    this.failure = null;
    if (failure) throw failure;
    this.files.push(file);
  }
}
