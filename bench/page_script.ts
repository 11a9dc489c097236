/**
 * Source text that calls `fn(arg)` in the page. tsx wraps named inner functions in a
 * `__name` helper that exists only in Node, so the page gets a stand-in for it.
 */
export function pageScript<Arg>(fn: (arg: Arg) => unknown, arg: Arg): string {
  return `var __name = (target) => target; (${fn.toString()})(${JSON.stringify(arg)})`;
}
