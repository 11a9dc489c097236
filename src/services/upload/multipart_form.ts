/** A text part of a multipart/form-data body. */
export type FormText = { name: string; value: string };

/** The file part: its bytes are not here, only how many there will be. */
export type FormFile = { name: string; filename: string; contentType: string; size: number };

/**
 * A multipart/form-data body (RFC 7578) laid out around the file's bytes: `head`, then
 * the file's `size` bytes (when there is a file), then `tail`. `length` is the exact
 * byte length of the whole body.
 */
export type MultipartLayout = {
  contentType: string;
  head: Uint8Array<ArrayBuffer>;
  tail: Uint8Array<ArrayBuffer>;
  length: number;
};

const encoder = new TextEncoder();

// RFC 7578 4.2: a quoted name escapes the quote and line breaks by percent-encoding.
function quoted(text: string): string {
  return `"${text.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A')}"`;
}

function disposition(name: string, filename?: string): string {
  const file = filename === undefined ? '' : `; filename=${quoted(filename)}`;
  return `Content-Disposition: form-data; name=${quoted(name)}${file}\r\n`;
}

/** The parts in the order given, the file (if any) last. */
export function layoutMultipart(
  texts: readonly FormText[],
  file: FormFile | undefined,
  boundary: string,
): MultipartLayout {
  if (!/^[0-9A-Za-z'()+_,./:=?-]{1,70}$/.test(boundary)) {
    throw new RangeError(`unusable multipart boundary: ${boundary}`);
  }
  const delimiter = `--${boundary}\r\n`;
  let head = '';
  for (const { name, value } of texts) {
    if (value.includes(`--${boundary}`)) {
      throw new RangeError(`the part "${name}" holds the multipart boundary`);
    }
    head += `${delimiter}${disposition(name)}\r\n${value}\r\n`;
  }
  let tail = `--${boundary}--\r\n`;
  if (file) {
    head += `${delimiter}${disposition(file.name, file.filename)}`;
    head += `Content-Type: ${file.contentType}\r\n\r\n`;
    tail = `\r\n${tail}`;
  }
  const headBytes = encoder.encode(head);
  const tailBytes = encoder.encode(tail);
  return {
    contentType: `multipart/form-data; boundary=${boundary}`,
    head: headBytes,
    tail: tailBytes,
    length: headBytes.length + (file?.size ?? 0) + tailBytes.length,
  };
}
