// The bundler's settings: the UI toolkit's own icons come from the app's subset icon fonts, and
// imports are kept as imports so that production exports can drop what is never used.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const TOOLKIT = `${path.sep}react-native-paper${path.sep}`;
// The toolkit tries these in turn; the bundler maps the last one onto the first.
const TOOLKIT_ICON_SETS = [
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
];
const TOOLKIT_ICONS = path.join(__dirname, 'src', 'widgets', 'toolkit_icons.ts');
// The toolkit's entry gathers these families into namespace objects, which the bundler keeps
// whole, and runs their modules at start; the app uses none of them (eslint.config.mjs forbids
// importing them), so they are left empty.
// The web build reads the toolkit's built modules, the phone's build its sources.
const TOOLKIT_ENTRIES = [
  path.join('react-native-paper', 'lib', 'module', 'index.js'),
  path.join('react-native-paper', 'src', 'index.tsx'),
];
const UNUSED_TOOLKIT_FAMILIES = [
  './components/Avatar/Avatar',
  './components/Drawer/Drawer',
  './components/List/List',
  // The entry also requires each component it re-exports, at start: the phone ran 72 modules
  // (134 KB) of these before its first screen. The toolkit's own modules import what they use
  // by their paths, which stay as they are.
  './components/Badge',
  './components/Banner',
  './components/BottomNavigation/BottomNavigation',
  './components/Card/Card',
  './components/Checkbox',
  './components/Chip/Chip',
  './components/DataTable/DataTable',
  './components/Dialog/Dialog',
  './components/Divider',
  './components/FAB',
  './components/FAB/AnimatedFAB',
  './components/HelperText/HelperText',
  './components/Icon',
  './components/Menu/Menu',
  './components/Modal',
  './components/Portal/Portal',
  './components/ProgressBar',
  './components/RadioButton',
  './components/Searchbar',
  './components/Surface',
  './components/Switch/Switch',
  './components/TextInput/TextInput',
  './components/ToggleButton',
  './components/SegmentedButtons/SegmentedButtons',
  './components/Typography/v2',
];
const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (TOOLKIT_ICON_SETS.includes(moduleName) && context.originModulePath.includes(TOOLKIT)) {
    return { type: 'sourceFile', filePath: TOOLKIT_ICONS };
  }
  if (
    UNUSED_TOOLKIT_FAMILIES.includes(moduleName) &&
    TOOLKIT_ENTRIES.some((entry) => context.originModulePath.endsWith(entry))
  ) {
    return { type: 'empty' };
  }
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};

config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
