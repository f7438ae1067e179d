const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// expo-sqlite's web build loads its engine as a .wasm asset. That engine also needs
// a cross-origin isolated page, which scripts/serve-web.ts provides for the web build.
config.resolver.assetExts.push('wasm');

module.exports = config;
