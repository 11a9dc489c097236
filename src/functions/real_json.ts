export class NonFiniteNumberError extends Error {
  override name = 'NonFiniteNumberError';
}

/**
 * JSON text in which every number is written as a real ("250.0", not "250"), so that a
 * peer that tells integers from reals sees the type the value has. A number that is not
 * finite has no JSON form and throws a `NonFiniteNumberError`; members keep their order.
 */
export function stringifyWithReals(value: unknown, path = '$'): string {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) {
      throw new NonFiniteNumberError(`${path} is ${value}, which JSON cannot hold`);
    }
    const text = JSON.stringify(value);
    return /[.eE]/.test(text) ? text : `${text}.0`;
  }
  if (Array.isArray(value)) {
    return `[${value.map((item, index) => stringifyWithReals(item, `${path}[${index}]`)).join(',')}]`;
  }
  if (value !== null && typeof value === 'object') {
    const members = Object.entries(value)
      .filter(([, member]) => member !== undefined)
      .map(
        ([key, member]) => `${JSON.stringify(key)}:${stringifyWithReals(member, `${path}.${key}`)}`,
      );
    return `{${members.join(',')}}`;
  }
  const text = JSON.stringify(value);
  if (text === undefined) throw new TypeError(`${path} has no JSON form`);
  return text;
}
