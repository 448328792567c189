// Metro keeps its cache in the project, one folder per set of EXPO_PUBLIC_* values
// (.tmp/metro-cache/<key>). A production bundle has those values inlined, and Metro's cache
// keys do not cover them: a cache shared with builds made with other values (such as the
// system-wide one in the temporary folder) would hand back modules with the old values.
const { createHash } = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const publicValues = Object.entries(process.env)
  .filter(([name]) => name.startsWith('EXPO_PUBLIC_'))
  .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
const key = createHash('sha256').update(JSON.stringify(publicValues)).digest('hex').slice(0, 16);

// The same kind of store Expo sets up, at another place.
const ExpoFileStore = config.cacheStores[0].constructor;
config.cacheStores = [
  new ExpoFileStore({ root: path.join(__dirname, '.tmp', 'metro-cache', key) }),
];

module.exports = config;

// react-native-paper looks for an icon library when it loads and keeps the first it finds. The
// app hands Paper icons of its own (settings.icon, src/ui/icons.tsx), so Paper's lookup is given
// nothing: the whole Material Community Icons font and its glyph map stay out of the app.
const paperIconLibraries = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const fromPaper = /[\\/]node_modules[\\/]react-native-paper[\\/]/;

// Paper's own index carries Avatar, Drawer, List and the old palette into every build whether
// used or not; the app and react-native-paper-dates take Paper from an entry of its modules
// that leaves them out (metro/reactNativePaper.js).
const paperEntry = path.join(__dirname, 'metro', 'reactNativePaper.js');

// react-native-paper, react-native-paper-dates and the navigation library each bring their own
// major version of `color` (3, 5 and 4) and its converters, for a handful of calls; they take
// metro/color.js, which makes those calls as color does (Paper: metro/color3.js, as color 3).
const colorEntry = path.join(__dirname, 'metro', 'color.js');
const paperColorEntry = path.join(__dirname, 'metro', 'color3.js');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (paperIconLibraries.has(moduleName) && fromPaper.test(context.originModulePath)) {
    return { type: 'empty' };
  }
  if (moduleName === 'react-native-paper' && context.originModulePath !== paperEntry) {
    return { type: 'sourceFile', filePath: paperEntry };
  }
  if (moduleName === 'color') {
    const filePath = fromPaper.test(context.originModulePath) ? paperColorEntry : colorEntry;
    return { type: 'sourceFile', filePath };
  }
  return context.resolveRequest(context, moduleName, platform);
};

// Tree shaking of production bundles: modules keep only the exports something imports.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});
