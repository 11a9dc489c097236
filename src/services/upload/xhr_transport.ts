import { progressReporter } from './progress_reporter';
import type { HttpReply, ProgressListener } from './upload_types';

/**
 * Sends a body with `XMLHttpRequest`, which reports upload progress on devices and in
 * browsers. It cannot be told not to follow a redirect (a browser re-sends the body on a
 * 307), so a reply from another address than the one asked is marked `redirected`.
 * Rejects when no reply arrives or `signal` aborts.
 */
export function sendWithXhr(options: {
  url: string;
  headers: Record<string, string>;
  body: XMLHttpRequestBodyInit;
  total: number;
  onProgress: ProgressListener;
  signal: AbortSignal;
}): Promise<HttpReply> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const progress = progressReporter(options.total, options.onProgress);
    const onAbort = () => xhr.abort();
    options.signal.addEventListener('abort', onAbort);
    const settle = () => options.signal.removeEventListener('abort', onAbort);
    xhr.open('POST', options.url);
    for (const [name, value] of Object.entries(options.headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => progress.report(event.loaded);
    xhr.upload.onload = () => progress.finish();
    xhr.onload = () => {
      settle();
      progress.finish();
      const answeredBy = xhr.responseURL;
      resolve({
        status: xhr.status,
        contentType: xhr.getResponseHeader('content-type'),
        body: xhr.responseText,
        redirected:
          typeof answeredBy === 'string' && answeredBy !== '' && answeredBy !== options.url,
      });
    };
    xhr.onerror = () => {
      settle();
      reject(new Error(`the upload to ${options.url} failed`));
    };
    xhr.onabort = () => {
      settle();
      reject(new Error(`the upload to ${options.url} was aborted`));
    };
    xhr.ontimeout = () => {
      settle();
      reject(new Error(`the upload to ${options.url} timed out`));
    };
    xhr.send(options.body);
  });
}
