import { BackendFailure } from './backend_errors';
import { backendTime } from './backend_time';
import {
  checkDocumentStructure,
  checkIdParam,
  checkMayGrant,
  findCollection,
  readDataParam,
  readPermissionsParam,
  systemMembers,
} from './document_rules';
import { mayAccess } from './permissions';
import type { Collection, Schema } from './schema';
import type { Caller } from './sign_in';
import type { Store, StoredDocument } from './store';

/**
 * The update time of a write after one at `previous`: now, but always later, so that a
 * client comparing update times sees every write, even two in one millisecond.
 */
function laterTime(previous: string, now: number): string {
  return backendTime(new Date(Math.max(now, Date.parse(previous) + 1)));
}

/** The members to change, without those the backend keeps itself (it overwrites them). */
function changesIn(data: Record<string, unknown> | unknown[]): Record<string, unknown> {
  if (Array.isArray(data)) return {};
  return Object.fromEntries(
    Object.entries(data).filter(([key]) => key !== '$id' && !systemMembers.has(key)),
  );
}

function sameValue(a: unknown, b: unknown): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

/**
 * The backend's update-document operation: `data` holds only the members to change. The
 * document is looked up without a read check, as the backend does, so a caller without the
 * collection's update grant gets 401 for a document that is there (and 404 for one that is
 * not). An update that changes nothing is not written, needs only the read grant, and
 * leaves the update time as it was. Everything from the lookup to the write runs without
 * a pause, so no other request comes between.
 */
export function updateDocument(
  schema: Schema,
  store: Store,
  caller: Caller,
  now: number,
  path: { databaseId: string; collectionId: string; documentId: string },
  params: Record<string, unknown>,
): { document: StoredDocument; collection: Collection } {
  const databaseId = checkIdParam('databaseId', path.databaseId);
  const collectionId = checkIdParam('collectionId', path.collectionId);
  const documentId = checkIdParam('documentId', path.documentId);
  const data = params.data === undefined || params.data === null ? {} : readDataParam(params.data);
  const grants = readPermissionsParam(params.permissions);

  const empty = Array.isArray(data) ? data.length === 0 : Object.keys(data).length === 0;
  if (empty && grants === null) throw new BackendFailure('document_missing_payload');
  if (Array.isArray(data) && !empty) {
    throw new BackendFailure(
      'general_argument_invalid',
      'Invalid `data` param: Value must be a valid JSON object',
    );
  }
  const collection = findCollection(schema, databaseId, collectionId);
  const stored = store.getDocument(databaseId, collectionId, documentId);
  if (!stored) throw new BackendFailure('document_not_found');
  if (grants) checkMayGrant(grants, caller.roles);

  const changes = changesIn(data);
  const permissions = grants ?? stored.permissions;
  const changed =
    Object.entries(changes).some(([key, value]) => !sameValue(value, stored.data[key])) ||
    !sameValue(permissions, stored.permissions);
  if (!mayAccess(collection, changed ? 'update' : 'read', caller.roles)) {
    throw new BackendFailure('user_unauthorized');
  }
  const merged = checkDocumentStructure(collection, { ...stored.data, ...changes });
  if (!changed) return { document: stored, collection };

  const document: StoredDocument = {
    ...stored,
    updatedAt: laterTime(stored.updatedAt, now),
    permissions,
    data: merged,
  };
  store.replaceDocument(document);
  return { document, collection };
}
