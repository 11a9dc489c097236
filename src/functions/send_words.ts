import { studentFields } from './student_fields';

/** A refusal as the backend gives it: its status, and its error type and message if any. */
export type BackendRefusal = { status: number; type?: string; message?: string };

/** What the clerk reads of the backend's refusal, and the document member it names, if any. */
export type RefusalWords = { text: string; member: string | null };

/**
 * The name the clerk knows a document member by: a typed detail by its field's label, a
 * chosen one by its caption in a student's view. Undefined for the members that are the
 * app's own (the id, the times, the role).
 */
function memberLabel(member: string): string | undefined {
  if (member === 'image') return 'photo';
  const field = studentFields.find((row) => 'stored' in row && row.stored.key === member);
  if (!field || !('shown' in field)) return undefined;
  if (field.control === 'text') return field.label;
  return field.control === 'date' ? field.shown.label.toLowerCase() : field.shown.label;
}

// The backend names a member so: Attribute "mother_number" has invalid type …, Missing
// required attribute "uid", Unknown attribute: "nickname", Attribute "score['0']" ….
const namedMember = /attribute:? "([A-Za-z_$][\w$]*)/i;

// Words meant for whoever builds or sets up the app, not for the clerk.
const developerTalk =
  /\bids?\b|ID\.unique|attribute|\bAPI\b|endpoint|\bparams?\b|argument|header|\bSDK\b|console|platform|query|route|JSON|project|collection|database|schema/i;

const setUpTypes = new Set([
  'project_not_found',
  'database_not_found',
  'collection_not_found',
  'general_route_not_found',
  'general_unknown_origin',
  'general_access_forbidden',
]);

/**
 * The refusal as the clerk reads it after "Student not saved: ": the backend's own message
 * when it is plain, else what it means in the clerk's words; a member the clerk fills in is
 * named by its label in the form.
 */
export function refusalWords(refusal: BackendRefusal): RefusalWords {
  const message = refusal.message;
  if (message === undefined)
    return { text: `the server refused it (${refusal.status})`, member: null };
  const member = namedMember.exec(message)?.[1] ?? null;
  const label = member === null ? undefined : memberLabel(member);
  if (label !== undefined) {
    return {
      text: `the server does not accept the ${label}. Correct it and tap S U B M I T again.`,
      member,
    };
  }
  if (!developerTalk.test(message)) return { text: message, member: null };
  if (refusal.type === 'document_already_exists') {
    return {
      text: 'the server already holds another student under the same number.',
      member: null,
    };
  }
  if (refusal.type !== undefined && setUpTypes.has(refusal.type)) {
    return {
      text: 'this app is not set up to store students on this server. Tell whoever set up the app.',
      member: null,
    };
  }
  return {
    text: "the server could not take the student's record as this app sends it. Tell whoever looks after the app.",
    member: null,
  };
}

/** An answer that could not be trusted: its status when one came back, and why. */
export type UncertainAnswer = { status?: number; reason: string };

/**
 * Why a request must be sent again, as the clerk reads it: from the status, if the service
 * answered, else whether it answered in time. The details go to the log.
 */
export function waitingWords(answer: UncertainAnswer, service: 'photo' | 'document'): string {
  const who = service === 'photo' ? 'the image service' : 'the server';
  const { status } = answer;
  if (status === undefined) {
    return answer.reason.startsWith('no answer within')
      ? `no answer from ${who} in time`
      : `no answer from ${who}: the network may be down`;
  }
  if (status === 408) return `${who} took too long to answer`;
  if (status === 420 || status === 429) return `${who} is busy`;
  if (status >= 500) return `${who} has a problem (${status})`;
  if ((status >= 300 && status < 400) || answer.reason.startsWith('the request was redirected')) {
    return `the answer did not come from ${who} (${status})`;
  }
  if (status >= 200 && status < 300) return `${who}'s answer could not be read`;
  return `no usable answer from ${who} (${status})`;
}
