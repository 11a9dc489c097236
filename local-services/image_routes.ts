import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { AssetNameError, assetPublicId, nameProblem } from './asset_names';
import { commitFile } from './atomic_file';
import type { UploadGate } from './admission';
import { discardBody, mediaType, sendJson, sendText } from './http_support';
import { maxImageBytes, type ImageAccount } from './image_account';
import { contentTypes, detectImage, type ImageKind } from './image_kind';
import { retryAfterSeconds, type ServiceLimits } from './limits';
import {
  MalformedUploadError,
  receiveUpload,
  UploadTooLargeError,
  type ReceivedUpload,
} from './multipart_upload';
import { DuplicateError, type Store } from './store';
import { watchPace } from './upload_pace';

export type ImageContext = {
  account: ImageAccount;
  store: Store;
  imagesDir: string;
  /** Where clients reach the services ("http://host:port"): the photos' addresses start so. */
  publicUrl: string;
  limits: ServiceLimits;
  gate: UploadGate;
};

class UploadRefusal extends Error {
  override name = 'UploadRefusal';
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function randomName(): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';
  return Array.from(randomBytes(20), (byte) => alphabet[byte % alphabet.length]).join('');
}

export function deliveryPath(cloudName: string, version: number, publicId: string, format: string) {
  const encoded = publicId.split('/').map(encodeURIComponent).join('/');
  return `/${cloudName}/image/upload/v${version}/${encoded}.${format}`;
}

function checkUpload(upload: ReceivedUpload, account: ImageAccount): void {
  const { fields } = upload;
  const apiKey = fields.get('api_key');
  if (apiKey) throw new UploadRefusal(401, `Unknown API key ${apiKey}`);
  if (fields.get('signature')) throw new UploadRefusal(401, 'Must supply api_key');
  const presetName = fields.get('upload_preset');
  if (!presetName) {
    throw new UploadRefusal(400, 'Upload preset must be specified when using unsigned upload');
  }
  const preset = Object.hasOwn(account.uploadPresets, presetName)
    ? account.uploadPresets[presetName]
    : undefined;
  if (!preset) throw new UploadRefusal(400, 'Upload preset not found');
  if (!preset.unsigned) {
    throw new UploadRefusal(400, 'Upload preset must be whitelisted for unsigned uploads');
  }
}

function checkFile(upload: ReceivedUpload): ImageKind {
  const { file, fileText } = upload;
  if (!file) {
    if (fileText && /^([a-z][a-z0-9+.-]*:)?\/\//i.test(fileText.trim())) {
      throw new UploadRefusal(
        400,
        'Remote file addresses are not fetched by the local services: send the file itself in the "file" part',
      );
    }
    if (fileText) throw new UploadRefusal(400, 'Invalid image file');
    throw new UploadRefusal(400, 'Missing required parameter - file');
  }
  if (file.bytes > maxImageBytes) {
    throw new UploadRefusal(
      400,
      `File size too large. Got ${file.bytes}. Maximum is ${maxImageBytes}.`,
    );
  }
  if (file.bytes === 0) throw new UploadRefusal(400, 'Empty file');
  const kind = detectImage(file.head);
  if (!kind) throw new UploadRefusal(400, 'Invalid image file');
  return kind;
}

async function storeUpload(
  upload: ReceivedUpload,
  context: ImageContext,
): Promise<Record<string, unknown>> {
  checkUpload(upload, context.account);
  let publicId: string;
  const folder = upload.fields.get('folder');
  try {
    publicId = assetPublicId(upload.fields.get('public_id'), folder, randomName());
  } catch (error) {
    if (error instanceof AssetNameError) throw new UploadRefusal(400, error.message);
    throw error;
  }
  const kind = checkFile(upload);
  const file = upload.file!;

  // An unsigned upload never replaces an asset: the service answers with the one it has.
  const existing = context.store.getAsset(publicId);
  if (existing) return { ...existing.reply, existing: true };

  const assetId = randomBytes(16).toString('hex');
  const version = Math.floor(Date.now() / 1000);
  // From the configured address, never the request's Host: the reply is stored and handed
  // to every later upload of this public id.
  const address =
    context.publicUrl + deliveryPath(context.account.cloudName, version, publicId, kind.format);
  const reply = {
    asset_id: assetId,
    public_id: publicId,
    version,
    version_id: randomBytes(16).toString('hex'),
    signature: createHash('sha1').update(`${assetId}:${publicId}:${version}`).digest('hex'),
    width: kind.width,
    height: kind.height,
    format: kind.format,
    resource_type: 'image',
    created_at: new Date(version * 1000).toISOString().replace('.000Z', 'Z'),
    tags: [],
    pages: 1,
    bytes: file.bytes,
    type: 'upload',
    etag: file.md5,
    placeholder: false,
    url: address,
    secure_url: address,
    asset_folder: folder ?? '',
    display_name: publicId.split('/').pop()!,
    original_filename: file.filename ? file.filename.replace(/\.[^.]*$/, '') || 'file' : 'file',
  };
  const fileName = `${assetId}.${kind.format}`;
  const final = path.join(context.imagesDir, fileName);
  // The file is complete in place before the asset is recorded: a recorded asset is answered
  // as "existing" to every retry, so it must never name a file that is not there.
  await commitFile(file.temporary!, final);
  try {
    context.store.addAsset({ publicId, assetId, format: kind.format, fileName, reply });
  } catch (error) {
    await rm(final, { force: true });
    // Another upload of the same public id got there first while this one was writing.
    const winner = error instanceof DuplicateError ? context.store.getAsset(publicId) : null;
    if (winner) return { ...winner.reply, existing: true };
    throw error;
  }
  return reply;
}

function sendUploadError(res: ServerResponse, status: number, message: string): void {
  sendJson(res, status, { error: { message } });
}

/** Answers a refused upload, then drains what is left of it up to the drain limit. */
async function refuse(
  req: IncomingMessage,
  res: ServerResponse,
  context: ImageContext,
  read: number,
  status: number,
  message: string,
): Promise<void> {
  sendUploadError(res, status, message);
  await discardBody(req, context.limits.drainBytes - read);
}

/** POST /v1_1/{cloudName}/image/upload: an unsigned upload. */
export async function handleUpload(
  req: IncomingMessage,
  res: ServerResponse,
  cloudName: string,
  context: ImageContext,
): Promise<void> {
  if (cloudName !== context.account.cloudName) {
    return refuse(req, res, context, 0, 401, `Invalid cloud_name ${cloudName}`);
  }
  if (mediaType(req) !== 'multipart/form-data') {
    return refuse(req, res, context, 0, 400, 'Upload requests must be sent as multipart/form-data');
  }
  const entry = context.gate.enter();
  if (!entry) {
    res.setHeader('Retry-After', String(retryAfterSeconds));
    return refuse(req, res, context, 0, 503, 'Too many uploads at once; try again shortly');
  }
  // A client that stops sending ("end", well before the connection's "close") can never
  // finish its upload: its place goes to the next one at once.
  const gone = () => entry.cancel();
  req.once('close', gone);
  req.socket.once('end', gone);
  // Waiting for its turn, the upload is not read: its connection is quiet by the services'
  // doing, not its client's, and is not let go as idle meanwhile.
  req.socket.setTimeout(0);
  const release = await entry.turn;
  req.socket.setTimeout(context.limits.idleTimeoutMs);
  req.off('close', gone);
  req.socket.off('end', gone);
  let refusal: UploadTooLargeError | UploadTooSlowError | null;
  try {
    if (req.destroyed) return;
    refusal = await readAndStore(req, res, context);
  } finally {
    release();
  }
  if (refusal instanceof UploadTooSlowError) {
    // Nothing more is read from a client this slow: answered, and the connection closed.
    res.setHeader('Connection', 'close');
    return sendUploadError(res, 408, refusal.message);
  }
  // Draining holds no memory and can take long: it is done with the turn given back.
  if (refusal) await refuse(req, res, context, refusal.read, 413, refusal.message);
}

class UploadTooSlowError extends Error {
  override name = 'UploadTooSlowError';
}

/**
 * Reads the upload and answers it, except when it is past a cap or too slow: that is given
 * back for an answer once the turn is over.
 */
async function readAndStore(
  req: IncomingMessage,
  res: ServerResponse,
  context: ImageContext,
): Promise<UploadTooLargeError | UploadTooSlowError | null> {
  const { limits } = context;
  const slow = new AbortController();
  const stopWatching = watchPace(req, limits, () =>
    slow.abort(
      new UploadTooSlowError(
        `Upload too slow: fewer than ${limits.minUploadBytesPerSecond} bytes a second arrived`,
      ),
    ),
  );
  let upload: ReceivedUpload;
  try {
    const caps = {
      maxFileBytes: maxImageBytes,
      maxBodyBytes: limits.maxUploadBytes,
      maxFieldBytes: limits.maxFieldBytes,
      maxParts: limits.maxParts,
    };
    upload = await receiveUpload(req, context.imagesDir, caps, slow.signal);
  } catch (error) {
    if (error instanceof UploadTooLargeError || error instanceof UploadTooSlowError) return error;
    if (!(error instanceof MalformedUploadError)) throw error;
    sendUploadError(res, 400, error.message);
    return null;
  } finally {
    stopWatching();
  }
  let reply: Record<string, unknown>;
  try {
    reply = await storeUpload(upload, context);
  } catch (error) {
    await upload.discard();
    if (!(error instanceof UploadRefusal)) throw error;
    sendUploadError(res, error.status, error.message);
    return null;
  }
  await upload.discard(); // a duplicate's bytes, if they were not put in place
  sendJson(res, 200, reply);
  return null;
}

/** GET /{cloudName}/image/upload/[v{version}/]{public_id}.{format}: a stored photo. */
export async function handleDelivery(
  req: IncomingMessage,
  res: ServerResponse,
  rest: string[],
  context: ImageContext,
): Promise<void> {
  const notFound = () => sendText(res, 404, 'Resource not found');
  const parts = /^v\d+$/.test(rest[0] ?? '') ? rest.slice(1) : rest;
  const name = parts.join('/');
  const problem = parts.length === 0 ? 'is empty' : nameProblem(name);
  if (problem) return sendText(res, 400, `Invalid resource path: it ${problem}`);
  const dot = name.lastIndexOf('.');
  const publicId = dot > 0 ? name.slice(0, dot) : name;
  const format = dot > 0 ? name.slice(dot + 1).replace(/^jpeg$/, 'jpg') : '';
  const asset = context.store.getAsset(publicId);
  if (!asset || asset.format !== format) return notFound();
  const file = path.join(context.imagesDir, asset.fileName);
  const size = (await stat(file)).size;
  res.writeHead(200, {
    'Content-Type': contentTypes[asset.format as ImageKind['format']],
    'Content-Length': size,
    'Cache-Control': 'public, max-age=31536000, immutable',
    ETag: `"${String(asset.reply.etag)}"`,
    'X-Content-Type-Options': 'nosniff',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  await new Promise<void>((resolve) => {
    const stream = createReadStream(file);
    stream.on('error', () => {
      res.destroy();
      resolve();
    });
    stream.on('end', resolve);
    stream.pipe(res);
  });
}
