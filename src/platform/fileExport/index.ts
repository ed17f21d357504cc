/** A file the app hands to the patient: a download in the browser, the share sheet on phones. */
export interface ExportedFile {
  readonly name: string;
  readonly mimeType: string;
  readonly text: string;
}

export interface FileExport {
  /** Hands the file over; rejects when the platform cannot (no share sheet, a write that failed). */
  exportFile(file: ExportedFile): Promise<void>;
}
