/** Hands a CSV text to the clerk: the share sheet on Android, a download in a browser. */
export type CsvShare = {
  shareCsv(fileName: string, text: string): Promise<void>;
};
