// Metro, as Expo sets it up, with woff2 text faces as assets (the web build's fonts)
// and, on the web, modules run when first used rather than all at start (the
// phones' bundles are left as they were).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');
const { answerPreloadedFaces } = require('./scripts/dev-font-preloads');

const config = getDefaultConfig(__dirname);
// The transform cache stays inside this checkout: in the system's temporary
// folder it is shared by every build on the machine, and a build could take
// another's bundle made with other EXPO_PUBLIC_* settings.
// METRO_CACHE_DIR gives a build a cache of its own (the journeys' builds, made
// at the same time with different addresses baked in).
const cacheRoot = process.env.METRO_CACHE_DIR
  ? path.resolve(__dirname, process.env.METRO_CACHE_DIR)
  : path.join(__dirname, 'node_modules/.cache/metro');
config.cacheStores = [new FileStore({ root: cacheRoot })];
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

// The development server answers the text faces that the page preloads (by
// the names the web export gives them) with their source files.
const enhance = config.server.enhanceMiddleware;
config.server.enhanceMiddleware = (middleware, server) =>
  answerPreloadedFaces(enhance ? enhance(middleware, server) : middleware);
// Packages the web build carries unused or mostly unused get smaller
// stand-ins there (app/webStubs/): react-native-web's style checks, which run
// in development only, expo-font's face observer, of which browsers with
// the font loading API need one short path, the stack navigator's
// InteractionManager, which would bring all of react-native-web's exports,
// and react-native-svg's entry, whose parsers the drawings do not use.
const webStubs = {
  fontfaceobserver: { file: 'app/webStubs/fontFaceObserver.ts', dev: true },
  './validate': {
    file: 'app/webStubs/styleValidation.ts',
    dev: false,
    from: /react-native-web[\\/]dist[\\/]exports[\\/]StyleSheet[\\/]index\.js$/,
  },
  'react-native-svg': { file: 'app/webStubs/svg.ts', dev: true },
  '../InteractionManager': {
    file: 'app/webStubs/interactionManager.ts',
    dev: true,
    from: /@react-navigation[\\/]stack[\\/]lib[\\/]module[\\/]views[\\/]Stack[\\/]Card\.js$/,
  },
};
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const stub = platform === 'web' ? webStubs[moduleName] : undefined;
  if (
    stub &&
    (stub.dev || !context.dev) &&
    (!stub.from || stub.from.test(context.originModulePath))
  ) {
    return { type: 'sourceFile', filePath: path.join(__dirname, stub.file) };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};
config.transformer.getTransformOptions = async (_entries, options) => ({
  transform: { experimentalImportSupport: true, inlineRequires: options.platform === 'web' },
});

module.exports = config;
