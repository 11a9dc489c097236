import { readFileSync } from 'node:fs';
import path from 'node:path';

/** The attribute kinds the local services can check. */
export type AttributeType = 'string' | 'double' | 'boolean';

export type Attribute = {
  key: string;
  type: AttributeType;
  required: boolean;
  array: boolean;
  /** Longest text, in characters, for a string attribute. */
  size: number;
  default: unknown;
};

/** A plain (key) index, over its attributes in order. */
export type Index = { key: string; attributes: string[] };

export type Collection = {
  id: string;
  databaseId: string;
  name: string;
  enabled: boolean;
  /** The collection's grants, each as `kind("role")`, e.g. `create("team:staff")`. */
  permissions: string[];
  attributes: Attribute[];
  indexes: Index[];
};

export type Team = { id: string; name: string };

export type Schema = {
  projectId: string;
  databases: Map<string, { id: string; name: string; enabled: boolean }>;
  /** Keyed by `${databaseId}/${collectionId}`. */
  collections: Map<string, Collection>;
  /** The school's staff: the first team the schema declares; the `--staff` accounts are its members. */
  staffTeam: Team | null;
};

/** The deployable backend schema at the repository root, in the backend CLI's format. */
export const schemaFile = path.join(__dirname, '..', 'appwrite.json');

/** The same schema with the students collection open to the staff team alone. */
export const staffSchemaFile = path.join(__dirname, '..', 'appwrite.staff.json');

const permissionForm = /^(create|read|update|delete|write)\("[^"]+"\)$/;

export class SchemaError extends Error {
  override name = 'SchemaError';
}

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(owner: Json, key: string, where: string): string {
  const value = owner[key];
  if (typeof value !== 'string' || value === '') {
    throw new SchemaError(`${where}: "${key}" must be a non-empty string`);
  }
  return value;
}

function readAttribute(raw: unknown, where: string): Attribute {
  if (!isObject(raw)) throw new SchemaError(`${where} must be an object`);
  const key = text(raw, 'key', where);
  const type = raw.type;
  if (type !== 'string' && type !== 'double' && type !== 'boolean') {
    throw new SchemaError(
      `${where} ("${key}"): type ${JSON.stringify(type)} is not supported here`,
    );
  }
  const size = type === 'string' ? raw.size : 0;
  if (typeof size !== 'number' || !Number.isInteger(size) || size < 0) {
    throw new SchemaError(`${where} ("${key}"): a string attribute needs a whole "size"`);
  }
  return {
    key,
    type,
    required: raw.required === true,
    array: raw.array === true,
    size,
    default: raw.default ?? null,
  };
}

/**
 * Only plain indexes: a unique one would turn away documents, and a full-text one allow
 * searches, neither of which the services do; read and ignored, either would mislead.
 */
function readIndex(raw: unknown, attributes: Attribute[], where: string): Index {
  if (!isObject(raw)) throw new SchemaError(`${where} must be an object`);
  const key = text(raw, 'key', where);
  if (raw.type !== 'key') {
    throw new SchemaError(
      `${where} ("${key}"): type ${JSON.stringify(raw.type)} is not supported here, only "key"`,
    );
  }
  const over = raw.attributes;
  if (!Array.isArray(over) || over.length === 0) {
    throw new SchemaError(`${where} ("${key}"): "attributes" must list the attributes indexed`);
  }
  for (const name of over) {
    if (!attributes.some((attribute) => attribute.key === name)) {
      throw new SchemaError(`${where} ("${key}"): ${JSON.stringify(name)} is not an attribute`);
    }
  }
  return { key, attributes: over as string[] };
}

/** Reads the schema from parsed appwrite.json content; throws a `SchemaError` naming the fault. */
export function parseSchema(raw: unknown): Schema {
  if (!isObject(raw)) throw new SchemaError('appwrite.json must hold an object');
  const projectId = text(raw, 'projectId', 'appwrite.json');
  const databases: Schema['databases'] = new Map();
  for (const [index, db] of (Array.isArray(raw.databases) ? raw.databases : []).entries()) {
    if (!isObject(db)) throw new SchemaError(`databases[${index}] must be an object`);
    const id = text(db, '$id', `databases[${index}]`);
    databases.set(id, { id, name: String(db.name ?? id), enabled: db.enabled !== false });
  }
  const collections: Schema['collections'] = new Map();
  for (const [index, coll] of (Array.isArray(raw.collections) ? raw.collections : []).entries()) {
    const where = `collections[${index}]`;
    if (!isObject(coll)) throw new SchemaError(`${where} must be an object`);
    const id = text(coll, '$id', where);
    const databaseId = text(coll, 'databaseId', where);
    if (!databases.has(databaseId)) {
      throw new SchemaError(`${where}: database "${databaseId}" is not declared`);
    }
    const attributes = (Array.isArray(coll.attributes) ? coll.attributes : []).map((attr, at) =>
      readAttribute(attr, `${where}.attributes[${at}]`),
    );
    const indexes = (Array.isArray(coll.indexes) ? coll.indexes : []).map((index, at) =>
      readIndex(index, attributes, `${where}.indexes[${at}]`),
    );
    const permissions: string[] = [];
    for (const permission of Array.isArray(coll.$permissions) ? coll.$permissions : []) {
      if (typeof permission !== 'string' || !permissionForm.test(permission)) {
        throw new SchemaError(
          `${where}: the permission ${JSON.stringify(permission)} is not of the form kind("role")`,
        );
      }
      permissions.push(permission);
    }
    // With it the backend also checks each document's own permissions; the services don't.
    if (coll.documentSecurity === true) {
      throw new SchemaError(`${where}: documentSecurity is not supported here`);
    }
    collections.set(`${databaseId}/${id}`, {
      id,
      databaseId,
      name: String(coll.name ?? id),
      enabled: coll.enabled !== false,
      permissions,
      attributes,
      indexes,
    });
  }
  const teams = (Array.isArray(raw.teams) ? raw.teams : []).map((team, index): Team => {
    if (!isObject(team)) throw new SchemaError(`teams[${index}] must be an object`);
    const id = text(team, '$id', `teams[${index}]`);
    return { id, name: String(team.name ?? id) };
  });
  return { projectId, databases, collections, staffTeam: teams[0] ?? null };
}

export function loadSchema(file = schemaFile): Schema {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new SchemaError(`cannot read ${file}: ${(error as Error).message}`);
  }
  return parseSchema(raw);
}
