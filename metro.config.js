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
  .update(readFileSync(path.join(__dirname, 'babel_namespace_imports.js')))
  .update(readFileSync(path.join(__dirname, 'babel_library_files.js')))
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

// On a device the app's Material icons are glyphs of the font, found by name in the glyph
// map: the app's own holds its few icons (test/write_icon_glyphs.ts writes it beside their
// web outlines), the library's all two thousand (50 KB of the Android bundle).
const materialGlyphMap = './vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
const materialIconCodes = path.join(__dirname, 'src/widget/material_icon_codes.json');

// Paper and the date picker work their colours out with the `color` package, which brings a
// converter for a dozen colour models and a second copy of the CSS colour names (25 KB of the
// Android bundle). They use rgb, hsl and hwb only, which src/functions/css_color.ts does
// with the same arithmetic. Jest maps the same module (jest.config.js).
const cssColor = path.join(__dirname, 'src/functions/css_color.ts');

// Paper hangs some parts on their component as properties (Dialog.Icon, Dialog.ScrollArea,
// Appbar.BackAction), so a bundle keeps them with it although nothing here draws them (2.5 KB
// of the Android bundle): each gets a stand-in that throws if it is ever drawn.
// src/widget/left_out_paper_parts.test.ts fails when the app or a library starts using one.
// Jest maps the same modules (jest.config.js).
const leftOutPaperParts = {
  [path.join('components', 'Dialog', 'Dialog.js')]: ['./DialogIcon', './DialogScrollArea'],
  [path.join('components', 'Appbar', 'index.js')]: ['./AppbarBackAction'],
};
const leftOutPaperPart = path.join(__dirname, 'src/widget/left_out_paper_part.tsx');
const paperModules = path.join('react-native-paper', 'lib', 'module');
const leftOutOf = (originModulePath, moduleName) =>
  Object.entries(leftOutPaperParts).some(
    ([owner, parts]) =>
      originModulePath.endsWith(path.join(paperModules, owner)) && parts.includes(moduleName),
  );

// expo-file-system's File and Directory carry, as methods, its upload and download tasks, its
// watchers and its streams (8 KB of the Android bundle), which the app never calls: it opens,
// reads, writes and deletes files. The library's own imports of them get a stand-in that
// throws if used; src/services/left_out_file_system_parts.test.ts fails when the app or a
// library of its bundle starts using one.
const leftOutFileSystemParts = [
  './NetworkTasks',
  './internal/FileSystemWatcher',
  './internal/streams',
];
const leftOutFileSystemPart = path.join(__dirname, 'src/services/left_out_file_system_part.ts');
const fileSystemSources = path.join('node_modules', 'expo-file-system', 'src') + path.sep;

const libraryResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    moduleName === libraryContent &&
    context.originModulePath.includes(`${path.sep}react-native-paper-dates${path.sep}`)
  ) {
    return { type: 'sourceFile', filePath: dialogContent };
  }
  if (leftOutOf(context.originModulePath, moduleName)) {
    return { type: 'sourceFile', filePath: leftOutPaperPart };
  }
  if (
    leftOutFileSystemParts.includes(moduleName) &&
    context.originModulePath.includes(fileSystemSources)
  ) {
    return { type: 'sourceFile', filePath: leftOutFileSystemPart };
  }
  if (
    moduleName === 'color' &&
    context.originModulePath.includes(`${path.sep}node_modules${path.sep}`)
  ) {
    return { type: 'sourceFile', filePath: cssColor };
  }
  // expo-sqlite starts its dev-tools client only in development, but requires it in every
  // build; a release build gets an empty module instead (15 KB).
  if (moduleName === 'expo/devtools' && !context.dev) return { type: 'empty' };
  if (
    moduleName === materialGlyphMap &&
    platform !== 'web' &&
    context.originModulePath.includes(`${path.sep}@expo${path.sep}vector-icons${path.sep}`)
  ) {
    return { type: 'sourceFile', filePath: materialIconCodes };
  }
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
