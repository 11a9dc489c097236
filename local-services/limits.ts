/**
 * What the services hold for any one client, and for all together. Phones reach them across
 * a school's LAN, so no mix of requests may take the process down: every body is capped, the
 * bytes kept in memory are counted against one budget, and slow or idle clients are let go.
 */
export type ServiceLimits = {
  /**
   * Open connections at once; a further client takes an idle connection's place, or is
   * turned away while every one is busy.
   */
  maxConnections: number;
  /** Open connections at once from one address; half of `maxConnections` unless given. */
  maxConnectionsPerAddress: number;
  /** Time a client has to send the request head. */
  headersTimeoutMs: number;
  /** Time a connection may sit without a byte moving either way. */
  idleTimeoutMs: number;
  /** Time a client has to send the whole request, body included. */
  requestTimeoutMs: number;
  /** The largest create-document body. */
  maxJsonBytes: number;
  /** The largest upload request, all parts together. */
  maxUploadBytes: number;
  /** The longest text part of an upload. */
  maxFieldBytes: number;
  /** The most parts (text and file) in one upload. */
  maxParts: number;
  /** Of a refused body, at most this much (from its start) is read and thrown away so that
   * the client sees the refusal; past it the connection is dropped. */
  drainBytes: number;
  /** Uploads read at once; more wait their turn. */
  maxConcurrentUploads: number;
  /** Uploads that may wait; past them an upload is answered 503 with Retry-After. */
  maxQueuedUploads: number;
  /**
   * Bytes a second an upload must send while it holds a turn, measured over each
   * `uploadRateWindowMs`; a slower one is answered 408 and let go.
   */
  minUploadBytesPerSecond: number;
  uploadRateWindowMs: number;
  /** All request and reply bytes held in memory at once. */
  memoryBytes: number;
};

const MiB = 1024 * 1024;

export const defaultLimits: ServiceLimits = {
  maxConnections: 512,
  maxConnectionsPerAddress: 256,
  headersTimeoutMs: 10_000,
  idleTimeoutMs: 30_000,
  requestTimeoutMs: 120_000,
  maxJsonBytes: 1 * MiB,
  maxUploadBytes: 20 * MiB,
  maxFieldBytes: 16 * 1024,
  maxParts: 32,
  drainBytes: 128 * MiB,
  maxConcurrentUploads: 16,
  maxQueuedUploads: 256,
  minUploadBytesPerSecond: 1024,
  uploadRateWindowMs: 10_000,
  memoryBytes: 64 * MiB,
};

/** Seconds a client told "busy" is asked to wait before trying again. */
export const retryAfterSeconds = 2;
