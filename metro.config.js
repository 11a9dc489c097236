// https://docs.expo.dev/guides/customizing-metro/
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

// Release bundles leave out the exports that nothing imports (Expo's tree shaking, which acts
// on production bundles only: 85 KB of the Android one). It is switched on here rather than
// in each command, so that every release export has it, the Android build's own included.
// Expo reads both variables after loading this file; EXPO_UNSTABLE_TREE_SHAKING=0 turns it
// off (and EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH=0 the whole-graph pass it needs as well).
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH;

const config = getDefaultConfig(__dirname);

// The `EXPO_PUBLIC_*` settings are inlined while files are transformed, and Expo's cache keys
// leave them out and live in one folder shared by every checkout on the machine: a build
// could ship another build's addresses. So this project keeps its own cache, and the settings
// are part of every key. So is the Babel plugin that babel.config.js requires: the keys
// cover that file but not what it loads. The test builds, which start afresh, each keep theirs
// apart (ROLLWISE_METRO_CACHE), so their --clear never empties it under a build or a dev server
// running at the same time.
const settings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = createHash('sha256')
  .update(settings)
  .update(readFileSync(path.join(__dirname, 'babel_export_lists.js')))
  .digest('hex')
  .slice(0, 16);
config.cacheStores = [
  new FileStore({
    root:
      process.env.ROLLWISE_METRO_CACHE ?? path.join(__dirname, 'node_modules', '.cache', 'metro'),
  }),
];

// The date dialog's content: react-native-paper-dates' own opens on the calendar, does
// nothing on Enter in its typed field and rolls an impossible day (31/02) over into the next
// month, so its "DatePickerModalContent" is served by ours. Jest maps the same module
// (jest.config.js).
const dialogContent = path.join(__dirname, 'src/widget/date_dialog_content.tsx');
const libraryContent = './DatePickerModalContent';

// In the browser Paper's icons come from a few inline outlines instead of the whole
// Material Community icon set (a 1.3 MB font and a 200 KB glyph map). Paper looks for the
// set under each of these names.
const communityIcons = path.join(__dirname, 'src/widget/community_icons.web.tsx');
const webReplacements = {
  '@react-native-vector-icons/material-design-icons': communityIcons,
  '@expo/vector-icons/MaterialCommunityIcons': communityIcons,
  'react-native-vector-icons/MaterialCommunityIcons': communityIcons,
};

// The cookie jar (tough-cookie) asks tldts only for registrable domains; tldts answers
// from the whole public-suffix list (110 KB of the Android bundle) for a jar that talks to
// one host. Jest serves the same stand-in (jest.config.js).
const registrableDomain = path.join(__dirname, 'src/services/backend/registrable_domain.ts');

const libraryResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    moduleName === libraryContent &&
    context.originModulePath.includes(`${path.sep}react-native-paper-dates${path.sep}`)
  ) {
    return { type: 'sourceFile', filePath: dialogContent };
  }
  if (moduleName === 'tldts') return { type: 'sourceFile', filePath: registrableDomain };
  // expo-sqlite starts its dev-tools client only in development, but requires it in every
  // build; a release build gets an empty module instead (15 KB).
  if (moduleName === 'expo/devtools' && !context.dev) return { type: 'empty' };
  const replacement = platform === 'web' ? webReplacements[moduleName] : undefined;
  if (replacement) return { type: 'sourceFile', filePath: replacement };
  return (libraryResolve ?? context.resolveRequest)(context, moduleName, platform);
};

// A module is evaluated where it is first used rather than where it is imported, so the
// start-up runs only what the first screen needs (the outbox, the clients and the rest
// are evaluated on first use). Expo's default keeps `experimentalImportSupport` on.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
