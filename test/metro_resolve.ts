// How metro.config.js resolves an import in a release build; every module it does not serve
// itself resolves to `{ type: 'library' }`.
const config = jest.requireActual<{
  resolver: { resolveRequest: (context: object, name: string, platform: string) => unknown };
}>('../metro.config.js');

export function metroResolve(origin: string, name: string, platform = 'android'): unknown {
  const resolveRequest = () => ({ type: 'library' });
  return config.resolver.resolveRequest(
    { originModulePath: origin, dev: false, resolveRequest },
    name,
    platform,
  );
}
