/**
 * The backend client's one failure kind: an error reply from the backend, or an exchange
 * that failed on the way (no connection, refused certificate, broken transfer). A JSON
 * error reply may leave any field out, the message included, so none is required.
 */
export class BackendError {
  readonly name = 'BackendError';
  /** The backend's error message, the text of a non-JSON error reply, or what failed. */
  readonly message?: string;
  /** The backend's error type name, from a JSON error reply. */
  readonly type?: string;
  /** The backend's error code, from a JSON error reply. */
  readonly code?: number;

  constructor(fields: { message?: string; type?: string; code?: number }) {
    if (fields.message !== undefined) this.message = fields.message;
    if (fields.type !== undefined) this.type = fields.type;
    if (fields.code !== undefined) this.code = fields.code;
  }

  toString(): string {
    return `${this.name}: ${this.message ?? 'null'}`;
  }
}

/**
 * A success status whose body the client cannot read as the created document. The
 * document may well have been stored, so this is not reported as a refusal.
 */
export class UnreadableReplyError extends Error {
  override name = 'UnreadableReplyError';
}
