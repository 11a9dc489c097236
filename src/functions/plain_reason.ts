// Why a student is still waiting or was refused, as the clerk reads it. The clients' own
// reasons name addresses and error codes ("the upload to http://… failed", "fetch failed:
// connect ECONNREFUSED 10.0.0.2:443"); those stay in the developer log, where the clients
// write them.

const unreachable =
  /\b(failed to fetch|network request failed|fetch failed|network ?error|ECONNREFUSED|ECONNRESET|ENOTFOUND|EAI_AGAIN|ETIMEDOUT|EHOSTUNREACH|ENETUNREACH|socket hang up|load failed)\b|^the upload to \S+ (failed|timed out|was aborted)$/i;

const address =
  /\b[a-z][a-z0-9+.-]*:\/\/\S+|\b\d{1,3}(\.\d{1,3}){3}(:\d+)?\b|\b[\w-]+(\.[\w-]+)+:\d+\b/gi;

function plainPart(reason: string, service: string): string {
  if (unreachable.test(reason)) return `${service} could not be reached`;
  const answered = /answered (\d{3})/.exec(reason);
  if (answered) {
    const status = Number(answered[1]);
    return status < 300
      ? `${service}'s answer could not be read`
      : `${service} had a problem (${status})`;
  }
  if (/redirected/.test(reason)) return `${service} sent the request elsewhere`;
  return reason.replace(address, service);
}

/** A stored reason in plain words, with no address in it. */
export function plainReason(reason: string): string {
  const photo = /^Photo not sent: (.*)$/s.exec(reason);
  if (photo) return `Photo not sent: ${plainPart(photo[1]!, 'the image service')}`;
  return plainPart(reason, 'the server');
}
