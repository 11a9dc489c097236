/**
 * What became of one request to an outside service, as the sender can know it.
 *
 * - `stored`: the service took the request; `reply` is what it answered.
 * - `refused`: the service read the request and turned it down; nothing was stored, and
 *   sending the same request again would be refused again.
 * - `uncertain`: no answer that can be trusted arrived (no reply, a reset, a passed
 *   deadline, a 5xx, a 408/429/420, a redirect, a reply that cannot be read). The
 *   request may or may not have been stored; only a retry under the same id can tell.
 */
export type SendResult<Reply> =
  | { kind: 'stored'; reply: Reply }
  | { kind: 'refused'; status: number; code?: number; type?: string; message?: string }
  | { kind: 'uncertain'; reason: string; status?: number };

export type SendRefusal = Extract<SendResult<never>, { kind: 'refused' }>;
export type SendUncertainty = Extract<SendResult<never>, { kind: 'uncertain' }>;
