const { getDefaultConfig } = require('expo/metro-config');

// Release bundles drop the modules and exports that nothing reaches. Expo CLI reads these when it
// bundles (export, export:embed in the Gradle build), so setting them here covers every build; a
// shell that sets one to 0 turns it off.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const config = getDefaultConfig(__dirname);
config.transformer.babelTransformerPath = require.resolve('./scripts/pageScriptTransformer');

// React Native sets up its own AbortController before any app module runs, so the polyfill that
// expo-notifications imports would only ever find one in place and leave it.
const PROVIDED_BY_REACT_NATIVE = new Set(['abort-controller/polyfill']);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform !== 'web' && PROVIDED_BY_REACT_NATIVE.has(moduleName)) return { type: 'empty' };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
