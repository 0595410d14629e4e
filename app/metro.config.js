// Learn more: https://docs.expo.dev/guides/customizing-metro/
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// expo-sqlite ships its web worker's SQLite build as a .wasm asset; the seed database is a .db asset.
config.resolver.assetExts.push('wasm', 'db');

module.exports = config;
