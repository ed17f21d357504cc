import type { ExportedFile, FileExport } from './index';

/** Downloads the file through a link to a blob. */
export function createFileExport(): FileExport {
  return {
    async exportFile(file: ExportedFile) {
      if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') {
        throw new Error('This browser cannot download files');
      }
      const url = URL.createObjectURL(new Blob([file.text], { type: `${file.mimeType};charset=utf-8` }));
      try {
        const link = document.createElement('a');
        link.href = url;
        link.download = file.name;
        link.rel = 'noopener';
        link.style.display = 'none';
        document.body.appendChild(link);
        link.click();
        link.remove();
      } finally {
        // The click has started the download; the address is not needed after this turn.
        setTimeout(() => URL.revokeObjectURL(url), 0);
      }
    },
  };
}
