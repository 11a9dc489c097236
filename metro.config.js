// https://docs.expo.dev/guides/customizing-metro/
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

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
