// https://docs.expo.dev/guides/customizing-metro/
const { createHash } = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);

// The `EXPO_PUBLIC_*` settings are inlined while files are transformed, and Expo's cache keys
// leave them out and live in one folder shared by every checkout on the machine: a build
// could ship another build's addresses. So this project keeps its own cache, and the settings
// are part of every key.
const settings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = createHash('sha256').update(settings).digest('hex').slice(0, 16);
config.cacheStores = [
  new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') }),
];

// The date dialog's typed entry: react-native-paper-dates' own hook rolls an impossible day
// (31/02) over into the next month, so its "./inputUtils" is served by ours, which refuses
// it. Jest maps the same module (jest.config.js).
const dateInput = path.join(__dirname, 'src/widget/date_dialog_input.ts');
const libraryResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    moduleName === './inputUtils' &&
    context.originModulePath.includes(`${path.sep}react-native-paper-dates${path.sep}`)
  ) {
    return { type: 'sourceFile', filePath: dateInput };
  }
  return (libraryResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
