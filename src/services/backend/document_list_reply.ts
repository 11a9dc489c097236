import { isJsonObject, readJsonObject, readReply, type HttpReply } from '@/services/http_reply';
import type { SendResult } from '@/services/send_result';

/** A document of a list reply: its id and members as the backend gave them. */
export type ListedDocument = { $id: string; [member: string]: unknown };

/**
 * Reads a list-documents reply into its documents. A 2xx whose body is not the list (a
 * captive portal's page, a proxy's JSON) is uncertain, as is any document without its id.
 */
export function readDocumentList(reply: HttpReply): SendResult<ListedDocument[]> {
  return readReply(reply, (success) => {
    const unreadable = (why: string): SendResult<ListedDocument[]> => ({
      kind: 'uncertain',
      status: success.status,
      reason: `the server answered ${success.status} but ${why}`,
    });
    const parsed = readJsonObject(success);
    if (typeof parsed === 'string') return unreadable(parsed);
    const { documents } = parsed;
    if (!Array.isArray(documents)) return unreadable('"documents" is not an array');
    const listed: ListedDocument[] = [];
    for (const document of documents) {
      if (!isJsonObject(document) || typeof document.$id !== 'string') {
        return unreadable('a document has no id');
      }
      listed.push(document as ListedDocument);
    }
    return { kind: 'stored', reply: listed };
  });
}
