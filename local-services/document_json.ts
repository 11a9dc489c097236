import { stringifyWithReals } from '../src/functions/real_json';
import type { Collection } from './schema';
import type { MemberFilter, Store, StoredDocument } from './store';

/** The document as the backend replies with it; doubles keep their real form ("250.0"). */
export function documentJson(document: StoredDocument, collection: Collection): string {
  const members: string[] = [];
  for (const attribute of collection.attributes) {
    const value = document.data[attribute.key] ?? null;
    const text = attribute.type === 'double' ? stringifyWithReals(value) : JSON.stringify(value);
    members.push(`${JSON.stringify(attribute.key)}:${text}`);
  }
  const system = {
    $id: document.id,
    $permissions: document.permissions,
    $createdAt: document.createdAt,
    $updatedAt: document.updatedAt,
    $databaseId: document.databaseId,
    $collectionId: document.collectionId,
  };
  for (const [key, value] of Object.entries(system)) {
    members.push(`${JSON.stringify(key)}:${JSON.stringify(value)}`);
  }
  return `{${members.join(',')}}`;
}

/** Documents read and written in one piece of a list. */
const documentsPerPiece = 50;
/** Pieces built in one turn of the event loop, by all lists together. */
const piecesPerTurn = 4;

const waitingPieces: (() => void)[] = [];
let turnAhead = false;

function nextTurns(): void {
  turnAhead = false;
  for (const build of waitingPieces.splice(0, piecesPerTurn)) build();
  if (waitingPieces.length > 0) scheduleTurn();
}

function scheduleTurn(): void {
  if (turnAhead) return;
  turnAhead = true;
  setImmediate(nextTurns);
}

/**
 * Resolves in a later turn of the event loop, in order with every other list's piece: each
 * turn builds a few pieces, whatever the number of lists being read, so that a request that
 * comes meanwhile waits a few pieces at most, not one piece of every list.
 */
function pieceTurn(): Promise<void> {
  return new Promise((resolve) => {
    waitingPieces.push(resolve);
    scheduleTurn();
  });
}

/**
 * The list reply as the pieces of one JSON object, each built from a few documents read
 * afresh, with a turn of the event loop after each: a long list never holds up the requests
 * that come meanwhile. The documents that pass `filters` come in creation order from
 * `offset`, at most `limit`; one created while the list is read joins its end (within
 * `limit`), and `total`, written last, counts the documents that pass at that moment.
 */
export async function* listPieces(
  store: Store,
  collection: Collection,
  page: { limit: number; offset: number; filters: MemberFilter[] },
): AsyncGenerator<string> {
  const { databaseId, id: collectionId } = collection;
  let after = 0;
  let offset = page.offset;
  let left = page.limit;
  let opening = '{"documents":[';
  while (left > 0) {
    const rows = store.documentsAfter(
      databaseId,
      collectionId,
      { after, limit: Math.min(documentsPerPiece, left), offset },
      page.filters,
    );
    if (rows.length === 0) break;
    offset = 0;
    after = rows[rows.length - 1]!.position;
    left -= rows.length;
    yield opening + rows.map((row) => documentJson(row.document, collection)).join(',');
    opening = ',';
    await pieceTurn();
  }
  const total = store.countDocuments(databaseId, collectionId, page.filters);
  yield `${opening === ',' ? '' : opening}],"total":${total}}`;
}
