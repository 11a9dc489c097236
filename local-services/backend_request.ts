/*
 * Checks and reads what a backend request brings: the project named in its header and its JSON
 * parameters. Problems in either are thrown as `BackendFailure`, with the body reader's own errors
 * translated on the way. The body is read against a size limit and the shared memory budget, then
 * decoded, released and parsed.
 */
import type { IncomingMessage } from 'node:http';

import type { MemoryBudget } from './admission';
import { BackendFailure, busyFailure } from './backend_errors';
import { BodyTooLargeError, mediaType, MemoryBusyError, readBody } from './http_support';
import type { ServiceLimits } from './limits';
import type { Schema } from './schema';

/** Refuses a request that names no project, the console's, or another one. */
export function checkProject(req: IncomingMessage, schema: Schema): void {
  const header = req.headers['x-appwrite-project'];
  // Node joins a repeated header of this kind with ", ", so sending "demo" twice arrives as "demo,
  // demo" and matches no project.
  const project = (Array.isArray(header) ? header[0] : header)?.trim() ?? '';
  if (project === '') {
    throw new BackendFailure(
      'general_access_forbidden',
      'No Appwrite project was specified. Please specify your project ID when initializing your Appwrite SDK.',
    );
  }
  if (project === 'console') {
    throw new BackendFailure(
      'general_access_forbidden',
      'This endpoint is not available for the console project. The Appwrite Console is a reserved project ID and cannot be used with the Appwrite SDKs and APIs. Please check if your project ID is correct.',
    );
  }
  // An exact comparison, so upper and lower case matter.
  if (project !== schema.projectId) throw new BackendFailure('project_not_found');
}

/**
 * `fatal` makes bad bytes throw. Sharing one decoder works because each call decodes a whole body
 * and leaves no state behind.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Reads the JSON parameters; `consumed` learns how many body bytes came off the wire. */
export async function readJsonParams(
  req: IncomingMessage,
  context: { limits: ServiceLimits; budget: MemoryBudget },
  consumed: { bytes: number },
): Promise<Record<string, unknown>> {
  const type = mediaType(req);
  if (type !== 'application/json') {
    throw new BackendFailure(
      'general_bad_request',
      `Unsupported content type "${type || 'none'}": send the parameters as application/json.`,
    );
  }
  const reading = readBody(req, context.limits.maxJsonBytes, context.budget);
  let text: string;
  try {
    const body = await reading.body;
    // An empty body counts as no parameters; `JSON.parse` would refuse it as a syntax error.
    if (body.length === 0) return {};
    try {
      text = strictUtf8.decode(body);
    } catch {
      // Stored as U+FFFD, the data would no longer be what the client sent.
      throw new BackendFailure(
        'document_invalid_structure',
        'Invalid document structure: the request body is not valid UTF-8',
      );
    }
  } catch (error) {
    // Recorded before the error is translated, so each failure leaving this block has reported its
    // count.
    consumed.bytes = reading.read();
    if (error instanceof BodyTooLargeError) {
      throw new BackendFailure('general_bad_request', error.message, 413);
    }
    if (error instanceof MemoryBusyError) throw busyFailure();
    // The UTF-8 refusal thrown above also passes through here unchanged.
    throw error;
  } finally {
    // Runs on every way out, including the early return for an empty body.
    reading.release();
  }
  let params: unknown;
  try {
    params = JSON.parse(text);
  } catch (error) {
    throw new BackendFailure(
      'general_bad_request',
      `The request body is not valid JSON: ${(error as Error).message}`,
    );
  }
  // `null` and arrays also have `typeof` "object", so each needs its own test.
  if (typeof params !== 'object' || params === null || Array.isArray(params)) {
    throw new BackendFailure('general_bad_request', 'The request body must be a JSON object.');
  }
  // Only the outer shape is known here; the values are still unchecked.
  return params as Record<string, unknown>;
}
