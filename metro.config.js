// Metro, as Expo sets it up, with woff2 text faces as assets (the web build's fonts)
// and, on the web, modules run when first used rather than all at start (the
// phones' bundles are left as they were).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];
config.transformer.getTransformOptions = async (_entries, options) => ({
  transform: { experimentalImportSupport: true, inlineRequires: options.platform === 'web' },
});

module.exports = config;
