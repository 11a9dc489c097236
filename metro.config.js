const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// In the browser Paper's icons come from a few inline outlines instead of the whole
// Material Community icon set (a 1.3 MB font and a 200 KB glyph map).
// Paper looks for the set under each of these names.
const communityIcons = path.join(__dirname, 'src/widget/community_icons.web.tsx');
const webReplacements = {
  '@react-native-vector-icons/material-design-icons': communityIcons,
  '@expo/vector-icons/MaterialCommunityIcons': communityIcons,
  'react-native-vector-icons/MaterialCommunityIcons': communityIcons,
};

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const replacement = platform === 'web' ? webReplacements[moduleName] : undefined;
  if (replacement) return { type: 'sourceFile', filePath: replacement };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
