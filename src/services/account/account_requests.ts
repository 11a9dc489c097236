import type { BackendCall } from '@/services/backend/backend_client';
import {
  identificationHeaders,
  responseFormat,
  type BackendTarget,
} from '@/services/backend/create_document_request';

function accountCall(
  target: BackendTarget,
  method: BackendCall['method'],
  path: string,
  body?: string,
): BackendCall {
  return {
    method,
    url: `${target.endpoint}${path}`,
    headers: {
      'content-type': 'application/json',
      'X-Appwrite-Project': target.projectId,
      'X-Appwrite-Response-Format': responseFormat,
      ...identificationHeaders,
    },
    ...(body === undefined ? {} : { body }),
  };
}

/** Creates an email-password session: the backend answers with the session and its cookie. */
export function buildSignInRequest(
  target: BackendTarget,
  email: string,
  password: string,
): BackendCall {
  return accountCall(
    target,
    'POST',
    '/account/sessions/email',
    JSON.stringify({ email, password }),
  );
}

/** Reads the account of the session the request carries (a guest is refused with 401). */
export function buildAccountRequest(target: BackendTarget): BackendCall {
  return accountCall(target, 'GET', '/account');
}

/** Ends the session the request carries. */
export function buildSignOutRequest(target: BackendTarget): BackendCall {
  return accountCall(target, 'DELETE', '/account/sessions/current', '{}');
}
