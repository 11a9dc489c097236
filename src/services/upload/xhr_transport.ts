import { progressReporter } from './progress_reporter';
import type { HttpReply, ProgressListener } from './upload_types';

/**
 * Sends a body with `XMLHttpRequest`, which reports upload progress on devices and in
 * browsers. No time-out is set. Rejects when no reply arrives.
 */
export function sendWithXhr(options: {
  url: string;
  headers: Record<string, string>;
  body: XMLHttpRequestBodyInit;
  total: number;
  onProgress: ProgressListener;
}): Promise<HttpReply> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const progress = progressReporter(options.total, options.onProgress);
    xhr.open('POST', options.url);
    for (const [name, value] of Object.entries(options.headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => progress.report(event.loaded);
    xhr.onload = () => {
      progress.finish();
      resolve({
        status: xhr.status,
        contentType: xhr.getResponseHeader('content-type'),
        body: xhr.responseText,
      });
    };
    xhr.onerror = () => reject(new Error(`the upload to ${options.url} failed`));
    xhr.onabort = () => reject(new Error(`the upload to ${options.url} was aborted`));
    xhr.ontimeout = () => reject(new Error(`the upload to ${options.url} timed out`));
    xhr.send(options.body);
  });
}
