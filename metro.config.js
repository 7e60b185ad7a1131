const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The browser build's SQLite and text recognition load WebAssembly modules as assets.
config.resolver.assetExts.push('wasm');

// '@expo/vector-icons' pulls in every icon set and font; the app's own code gets the few sets
// it uses (src/ui/vectorIcons.ts), so only their fonts are bundled.
const vectorIcons = path.join(__dirname, 'src', 'ui', 'vectorIcons.ts');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '@expo/vector-icons' && !context.originModulePath.includes('node_modules')) {
    return { type: 'sourceFile', filePath: vectorIcons };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// A module is evaluated where its import is first used rather than when the importing module
// loads (React Native's usual setting; Expo leaves it off). The start-up then evaluates only
// what the first screen touches: the card store, the ePay client, SQLite, the ciphers and
// the pages wait until they are needed.
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await getTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};
module.exports = config;
