// Learn more: https://docs.expo.dev/guides/customizing-metro/
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// expo-sqlite ships its web worker's SQLite build as a .wasm asset; the seed database is a .db asset.
config.resolver.assetExts.push('wasm', 'db');

// Modules that the app never draws with, replaced by small stand-ins so they are not shipped: the
// UI kit's icon set, under each name the kit looks it up by (Expo maps the last two onto the first).
const paperIcons = path.join(__dirname, 'src/core/widgets/paper-icon-stand-in.tsx');
const standIns = {
  '@expo/vector-icons/MaterialCommunityIcons': paperIcons,
  '@react-native-vector-icons/material-design-icons': paperIcons,
  'react-native-vector-icons/MaterialCommunityIcons': paperIcons,
};

// The app's own imports of the UI kit go to the few parts it uses (the kit imports its parts by path).
const paperEssentials = path.join(__dirname, 'src/core/widgets/paper-essentials.js');
const appSources = path.join(__dirname, 'src') + path.sep;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const standIn = standIns[moduleName];
  if (standIn) return { type: 'sourceFile', filePath: standIn };
  if (moduleName === 'react-native-paper' && context.originModulePath.startsWith(appSources)) {
    return { type: 'sourceFile', filePath: paperEssentials };
  }
  return context.resolveRequest(context, moduleName, platform);
};

if (process.env.ORVENNA_DEV_SERVER) {
  const { devApiProxy } = require('./scripts/dev-api-proxy');
  config.server = { ...config.server, enhanceMiddleware: devApiProxy(process.env.ORVENNA_DEV_SERVER) };
}

module.exports = config;
