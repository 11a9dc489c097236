import { BackendFailure } from './backend_errors';
import type { Attribute, Collection, Schema } from './schema';

const idPattern = /^[A-Za-z0-9][A-Za-z0-9._-]{0,35}$/;
const idRule =
  "Parameter must contain at most 36 chars. Valid chars are a-z, A-Z, 0-9, period, hyphen, and underscore. Can't start with a special char";

/** Members the backend keeps itself; a value sent for one of them is replaced, not refused. */
export const systemMembers = new Set([
  '$collection',
  '$permissions',
  '$createdAt',
  '$updatedAt',
  '$sequence',
]);

export function findCollection(
  schema: Schema,
  databaseId: string,
  collectionId: string,
): Collection {
  const database = schema.databases.get(databaseId);
  if (!database || !database.enabled) throw new BackendFailure('database_not_found');
  const collection = schema.collections.get(`${databaseId}/${collectionId}`);
  if (!collection || !collection.enabled) throw new BackendFailure('collection_not_found');
  return collection;
}

export function isBackendId(value: unknown): value is string {
  return typeof value === 'string' && idPattern.test(value);
}

/** Checks a parameter that names a database, collection or document. */
export function checkIdParam(name: string, value: unknown, { allowUnique = false } = {}): string {
  if (value === undefined || value === null) {
    throw new BackendFailure('general_argument_invalid', `Param "${name}" is not optional.`);
  }
  if (allowUnique && value === 'unique()') return value;
  if (!isBackendId(value)) {
    throw new BackendFailure('general_argument_invalid', `Invalid \`${name}\` param: ${idRule}`);
  }
  return value;
}

/** Reads the `data` parameter: an object, or the text of one. */
export function readDataParam(value: unknown): Record<string, unknown> | unknown[] {
  if (value === undefined || value === null) {
    throw new BackendFailure('general_argument_invalid', 'Param "data" is not optional.');
  }
  let data: unknown = value;
  if (typeof data === 'string') {
    try {
      data = data === '' ? {} : JSON.parse(data);
    } catch {
      data = undefined;
    }
  }
  if (typeof data !== 'object' || data === null) {
    throw new BackendFailure(
      'general_argument_invalid',
      'Invalid `data` param: Value must be a valid JSON string',
    );
  }
  return data as Record<string, unknown> | unknown[];
}

const permissionPattern = /^(read|update|delete|write)\("([^"]+)"\)$/;

/** Reads the optional `permissions` parameter into individual read/update/delete grants. */
export function readPermissionsParam(value: unknown): string[] | null {
  if (value === undefined || value === null) return null;
  const invalid = (why: string) =>
    new BackendFailure('general_argument_invalid', `Invalid \`permissions\` param: ${why}`);
  if (!Array.isArray(value)) throw invalid('Value must be an array of permission strings');
  const grants: string[] = [];
  for (const item of value) {
    const match = typeof item === 'string' ? permissionPattern.exec(item) : null;
    if (!match) throw invalid(`Permission ${JSON.stringify(item)} is not valid`);
    const [, kind, role] = match;
    const kinds = kind === 'write' ? ['update', 'delete'] : [kind!];
    for (const k of kinds) {
      const grant = `${k}("${role}")`;
      if (!grants.includes(grant)) grants.push(grant);
    }
  }
  return grants;
}

/** Refuses a grant to a role the caller does not hold, as the backend does. */
export function checkMayGrant(grants: string[], roles: string[]): void {
  for (const grant of grants) {
    const role = permissionPattern.exec(grant)?.[2];
    if (!role || !roles.includes(role)) {
      throw new BackendFailure(
        'user_unauthorized',
        `Permissions must be one of: (${roles.join(', ')})`,
      );
    }
  }
}

function describe(attribute: Attribute): string {
  switch (attribute.type) {
    case 'string':
      return `Value must be a valid string and no longer than ${attribute.size} chars`;
    case 'double':
      return 'Value must be a valid float';
    case 'boolean':
      return 'Value must be a valid boolean';
  }
}

function fits(attribute: Attribute, value: unknown): boolean {
  switch (attribute.type) {
    case 'string':
      // The limit counts characters (code points), not UTF-16 units.
      return typeof value === 'string' && [...value].length <= attribute.size;
    case 'double':
      // JSON integers are numbers too, as the backend accepts them for doubles.
      return typeof value === 'number' && Number.isFinite(value);
    case 'boolean':
      return typeof value === 'boolean';
  }
}

function invalid(message: string): BackendFailure {
  return new BackendFailure('document_invalid_structure', `Invalid document structure: ${message}`);
}

/**
 * Checks document data against the collection, in the backend's order: every required
 * attribute present and not null, then no unknown member, then each value's type. Gives
 * the document with every attribute (absent optional ones at their default), in schema order.
 */
export function checkDocumentStructure(
  collection: Collection,
  data: Record<string, unknown>,
): Record<string, unknown> {
  const byKey = new Map(collection.attributes.map((attribute) => [attribute.key, attribute]));
  for (const attribute of collection.attributes) {
    if (attribute.required && (data[attribute.key] === undefined || data[attribute.key] === null)) {
      throw invalid(`Missing required attribute "${attribute.key}"`);
    }
  }
  for (const key of Object.keys(data)) {
    if (!byKey.has(key) && !systemMembers.has(key)) throw invalid(`Unknown attribute: "${key}"`);
  }
  for (const [key, value] of Object.entries(data)) {
    const attribute = byKey.get(key);
    if (!attribute) continue;
    if (!attribute.required && value === null) continue;
    if (!attribute.array) {
      if (!fits(attribute, value)) {
        throw invalid(`Attribute "${key}" has invalid type. ${describe(attribute)}`);
      }
      continue;
    }
    if (!attribute.required && Array.isArray(value) && value.length === 0) continue;
    if (!Array.isArray(value)) throw invalid(`Attribute "${key}" must be an array`);
    for (const [index, item] of value.entries()) {
      if (!attribute.required && item === null) continue;
      if (!fits(attribute, item)) {
        throw invalid(`Attribute "${key}['${index}']" has invalid type. ${describe(attribute)}`);
      }
    }
  }
  const stored: Record<string, unknown> = {};
  for (const attribute of collection.attributes) {
    stored[attribute.key] = data[attribute.key] ?? attribute.default;
  }
  return stored;
}
