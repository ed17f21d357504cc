import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { ExportedFile, FileExport } from './index';

/** Writes the file to the cache and opens the system share sheet with it. */
export function createFileExport(): FileExport {
  return {
    async exportFile(file: ExportedFile) {
      if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing is not available on this device');
      const target = new File(Paths.cache, file.name);
      if (target.exists) target.delete();
      target.create();
      target.write(file.text);
      await Sharing.shareAsync(target.uri, { mimeType: file.mimeType, UTI: 'public.calendar-event', dialogTitle: file.name });
    },
  };
}
