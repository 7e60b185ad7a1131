const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The browser build's SQLite and text recognition load WebAssembly modules as assets.
config.resolver.assetExts.push('wasm');
module.exports = config;
