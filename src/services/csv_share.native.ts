import { File, Paths } from 'expo-file-system';
import { isAvailableAsync, shareAsync } from 'expo-sharing';

import type { CsvShare } from './csv_share_type';

/**
 * Android: the text in a file of the app's own cache (overwritten by the next export),
 * handed to the system share sheet.
 */
export const csvShare = {
  async shareCsv(fileName, text) {
    if (!(await isAvailableAsync())) {
      throw new Error('This phone cannot share files.');
    }
    const file = new File(Paths.cache, fileName);
    file.create({ overwrite: true });
    file.write(text);
    await shareAsync(file.uri, {
      mimeType: 'text/csv',
      UTI: 'public.comma-separated-values-text',
      dialogTitle: 'Export CSV',
    });
  },
} satisfies CsvShare;
