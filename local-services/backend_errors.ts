/*
 * Defines the refusals that the rest of the services throw. A table maps each error type to its
 * HTTP status and default message, and the type names are derived from that table.
 * `BackendFailure` looks its type up there when it is built, so a throw site usually needs to name
 * only the type. The result carries what a reply needs: a status code, a JSON body and, for some
 * refusals, a delay before trying again.
 */
import { retryAfterSeconds } from './limits';

/** The backend version the local services answer as, in error bodies. */
export const backendVersion = '1.6.1';

/** Error types with the status and the default message the backend gives them. */
export const backendErrorTypes = {
  general_access_forbidden: [401, 'Access to this API is forbidden.'],
  general_argument_invalid: [
    400,
    'The request contains one or more invalid arguments. Please refer to the endpoint documentation.',
  ],
  general_bad_request: [
    400,
    'There was an error processing your request. Please check the inputs and try again.',
  ],
  general_query_invalid: [
    400,
    "The query's syntax is invalid. Please check the query and try again.",
  ],
  general_unauthorized_scope: [
    401,
    'The current user or API key does not have the required scopes to access the requested resource.',
  ],
  general_rate_limit_exceeded: [
    429,
    'Rate limit for the current endpoint has been exceeded. Please try again after some time.',
  ],
  general_unknown_origin: [
    403,
    'The request originated from an unknown origin. If you trust this domain, please list it as a trusted platform in the Appwrite console.',
  ],
  general_route_not_found: [
    404,
    'The requested route was not found. Please refer to the API docs and try again.',
  ],
  general_unknown: [
    500,
    'An unknown error has occured. Please check the logs for more information.',
  ],
  project_not_found: [
    404,
    'Project with the requested ID could not be found. Please check the value of the X-Appwrite-Project header to ensure the correct project ID is being used.',
  ],
  database_not_found: [404, 'Database not found'],
  collection_not_found: [404, 'Collection with the requested ID could not be found.'],
  document_not_found: [404, 'Document with the requested ID could not be found.'],
  document_missing_data: [
    400,
    'The document data is missing. Try again with document data populated',
  ],
  document_missing_payload: [
    400,
    'The document data and permissions are missing. You must provide either document data or permissions to be updated.',
  ],
  document_invalid_structure: [
    400,
    'The document structure is invalid. Please ensure the attributes match the collection definition.',
  ],
  document_already_exists: [
    409,
    'Document with the requested ID already exists. Try again with a different ID or use ID.unique() to generate a unique ID.',
  ],
  user_unauthorized: [401, 'The current user is not authorized to perform the requested action.'],
  user_invalid_credentials: [401, 'Invalid credentials. Please check the email and password.'],
  user_session_already_exists: [
    401,
    'Creation of a session is prohibited when a session is active.',
  ],
  user_session_not_found: [404, 'The current user session could not be found.'],
} as const satisfies Record<string, readonly [number, string]>;

/**
 * Derived from the table's keys, so a new entry there extends this type and a misspelt type at a
 * throw site does not compile.
 */
export type BackendErrorType = keyof typeof backendErrorTypes;

/** A refusal in the backend's own terms; the router turns it into the error reply. */
export class BackendFailure extends Error {
  /**
   * Makes `String(error)` begin with this name instead of "Error".
   */
  override name = 'BackendFailure';
  readonly type: BackendErrorType;
  readonly code: number;
  /** Sent as Retry-After when set. */
  retryAfterSeconds?: number;

  /**
   * The type alone is enough; the other two arguments replace the table's values one by one.
   * `general_bad_request` gives 400, but with a code of 413, as for a body that is too large, the
   * status changes and the type stays.
   */
  constructor(type: BackendErrorType, message?: string, code?: number) {
    const [defaultCode, defaultMessage] = backendErrorTypes[type];
    // Only a missing message falls back to the table; an empty string would be kept.
    super(message ?? defaultMessage);
    this.type = type;
    this.code = code ?? defaultCode;
  }

  /**
   * `retryAfterSeconds` is left out here, so whoever sends the reply has to turn it into the
   * header itself.
   */
  body(): { message: string; code: number; type: string; version: string } {
    return { message: this.message, code: this.code, type: this.type, version: backendVersion };
  }
}

/** No room in memory for the request now: 429, and the client is asked to come back soon. */
export function busyFailure(): BackendFailure {
  // A new object for each call, since a failure has a changeable field and its own stack trace.
  const failure = new BackendFailure('general_rate_limit_exceeded');
  // Set after construction because the constructor takes no delay; a failure made directly, even
  // of this same type, has none unless its thrower adds it.
  failure.retryAfterSeconds = retryAfterSeconds;
  return failure;
}
