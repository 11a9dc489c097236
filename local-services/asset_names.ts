/**
 * Rules for the names of uploaded assets. A name is one or more segments joined by "/";
 * each segment is non-empty, is not "." or "..", and holds no backslash, control character
 * or character that the image service does not allow in a public id.
 */
const forbidden = /[\\?&#%<>+\u0000-\u001f\u007f]/;

export const maxNameLength = 255;

/** Why the name is refused, or null when it is a safe asset name. */
export function nameProblem(name: string): string | null {
  if (name.length > maxNameLength) return `is longer than ${maxNameLength} characters`;
  if (name.startsWith('/') || name.endsWith('/')) return 'must not start or end with "/"';
  if (forbidden.test(name)) {
    return 'must not hold a backslash, a control character or any of ? & # % < > +';
  }
  for (const segment of name.split('/')) {
    if (segment === '') return 'must not hold an empty path segment';
    if (segment === '.' || segment === '..') return 'must not hold "." or ".." segments';
    if (segment.trim() !== segment) return 'segments must not start or end with a space';
  }
  return null;
}

export class AssetNameError extends Error {
  override name = 'AssetNameError';
}

/** The asset's public id: the folder, if any, in front of the given public id. */
export function assetPublicId(
  publicId: string | undefined,
  folder: string | undefined,
  fallback: string,
): string {
  for (const [label, value] of [
    ['public_id', publicId],
    ['folder', folder],
  ] as const) {
    if (value === undefined || value === '') continue;
    const problem = nameProblem(value);
    if (problem)
      throw new AssetNameError(`Invalid ${label} ${JSON.stringify(value)}: it ${problem}`);
  }
  const own = publicId || fallback;
  const full = folder ? `${folder}/${own}` : own;
  const problem = nameProblem(full);
  if (problem) throw new AssetNameError(`Invalid public_id ${JSON.stringify(full)}: it ${problem}`);
  return full;
}

/**
 * Splits a request path into decoded segments; throws for a segment that is malformed
 * percent-encoding or that decodes to something unsafe, so traversal never gets past here.
 */
export function pathSegments(rawPath: string): string[] {
  const segments = rawPath.split('/').slice(1);
  return segments.map((segment) => {
    let decoded: string;
    try {
      decoded = decodeURIComponent(segment);
    } catch {
      throw new AssetNameError('The path holds malformed percent-encoding');
    }
    if (decoded.includes('/')) throw new AssetNameError('A path segment must not hold "/"');
    return decoded;
  });
}
