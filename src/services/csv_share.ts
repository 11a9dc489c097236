import type { CsvShare } from './csv_share_type';

// The browser needs the address until the download has started; a minute is ample.
const keepAddressMs = 60_000;

/** Browser: the text as a downloaded file. */
export const csvShare = {
  async shareCsv(fileName, text) {
    const address = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }));
    const link = document.createElement('a');
    link.href = address;
    link.download = fileName;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(address), keepAddressMs);
  },
} satisfies CsvShare;
