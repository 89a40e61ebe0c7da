// The bundler's settings: Expo's defaults, and one redirect. react-native-paper looks for an icon
// family when it loads, which would bring the whole Material Community glyph table (and its
// 1.3 MB font) into the app; it is given the app's own icons instead (src/ui/paperIconFamily.tsx).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const PAPER = /[\\/]node_modules[\\/]react-native-paper[\\/]/;
const PAPER_ICONS = path.join(__dirname, 'src', 'ui', 'paperIconFamily.tsx');
const WHOLE_ICON_FAMILIES = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
]);

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (WHOLE_ICON_FAMILIES.has(moduleName) && PAPER.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: PAPER_ICONS };
  }
  return resolveRequest
    ? resolveRequest(context, moduleName, platform)
    : context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
