import { BackendFailure } from './backend_errors';
import type { Attribute, Collection } from './schema';
import type { MemberFilter } from './store';

const defaultListLimit = 25;
const maxListLimit = 5000;
/** The most values one query may hold, as on the backend. */
const maxQueryValues = 100;

export type ListQueries = { limit: number; offset: number; filters: MemberFilter[] };

type Query = { text: string; method: unknown; attribute: unknown; values: unknown };

function failure(message: string): BackendFailure {
  return new BackendFailure('general_query_invalid', `Invalid query: ${message}`);
}

function notTaken(text: string): BackendFailure {
  return failure(
    `${text} (the local services take limit(1..${maxListLimit}), offset(0 or more) and equal on an attribute that leads an index)`,
  );
}

/** The list's queries as the SDK sends them (`queries[]` or `queries[N]`, each one JSON). */
export function parseListQueries(url: URL): Query[] {
  const queries: Query[] = [];
  for (const [key, text] of url.searchParams) {
    if (!/^queries\[\d*\]$/.test(key)) continue;
    let query: unknown;
    try {
      query = JSON.parse(text);
    } catch {
      throw failure(text);
    }
    if (typeof query !== 'object' || query === null || Array.isArray(query)) throw notTaken(text);
    const { method, attribute, values } = query as Record<string, unknown>;
    queries.push({ text, method, attribute, values });
  }
  return queries;
}

function fitsQuery(attribute: Attribute, value: unknown): value is string | number | boolean {
  switch (attribute.type) {
    case 'string':
      return typeof value === 'string';
    case 'double':
      return typeof value === 'number' && Number.isFinite(value);
    case 'boolean':
      return typeof value === 'boolean';
  }
}

/** An `equal` query checked against the collection, in the backend's terms where it has them. */
function equalFilter(collection: Collection, query: Query): MemberFilter {
  const { attribute: key, values } = query;
  const attribute = collection.attributes.find((candidate) => candidate.key === key);
  if (typeof key !== 'string' || !attribute) {
    throw failure(`Attribute not found in schema: ${String(key)}`);
  }
  if (attribute.array) {
    throw failure(`Cannot query equal on attribute "${key}" because it is an array.`);
  }
  if (!Array.isArray(values) || values.length === 0) {
    throw failure('Equal queries require at least one value.');
  }
  if (values.length > maxQueryValues) {
    throw failure(`Query on attribute has greater than ${maxQueryValues} values: ${key}`);
  }
  const checked = values.filter((value) => fitsQuery(attribute, value));
  if (checked.length !== values.length) {
    throw failure(`Query value is invalid for attribute "${key}"`);
  }
  // Without an index the backend reads the whole collection, if it answers at all: a filter
  // that works here must work there, on the schema pushed from the same file.
  if (!collection.indexes.some((index) => index.attributes[0] === key)) {
    throw failure(
      `Attribute "${key}" has no index (the local services filter only on an attribute that leads an index in the schema)`,
    );
  }
  return { key, values: checked };
}

/** Checks the list's queries against the collection: how many, from where, and which. */
export function checkListQueries(collection: Collection, queries: Query[]): ListQueries {
  let limit = defaultListLimit;
  let offset = 0;
  const filters: MemberFilter[] = [];
  for (const query of queries) {
    const { method, values, text } = query;
    if (method === 'equal') {
      filters.push(equalFilter(collection, query));
      continue;
    }
    const value = Array.isArray(values) && values.length === 1 ? values[0] : undefined;
    // Safe integers only: past 2^53 a number is no longer the count it reads as.
    const whole = typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
    if (method === 'limit' && whole && value >= 1 && value <= maxListLimit) limit = value;
    else if (method === 'offset' && whole) offset = value;
    else throw notTaken(text);
  }
  return { limit, offset, filters };
}
