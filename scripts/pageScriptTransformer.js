// Expo's Babel step for Metro, with two library modules rewritten first: the signature pad's page
// scripts made compact, and the bottom tabs' guarded load of react-native-screens made a named
// import.
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');

const expoTransformer = require('@expo/metro-config/babel-transformer');

const { PAGE_SCRIPT_MODULE, compactPageScriptModule } = require('./pageScripts');
const { SCREEN_FALLBACK, namedScreensImport } = require('./screensImport');

// A change to a rewrite must reach modules that Metro has cached.
const OWN_KEY = createHash('sha1')
  .update(readFileSync(require.resolve('./pageScriptTransformer')))
  .update(readFileSync(require.resolve('./pageScripts')))
  .update(readFileSync(require.resolve('./screensImport')))
  .digest('hex');

function rewritten(filename, source) {
  if (PAGE_SCRIPT_MODULE.test(filename)) return compactPageScriptModule(source);
  if (SCREEN_FALLBACK.test(filename)) return namedScreensImport(source);
  return source;
}

module.exports = {
  ...expoTransformer,
  transform(props) {
    return expoTransformer.transform({ ...props, src: rewritten(props.filename, props.src) });
  },
  getCacheKey(...args) {
    return `${expoTransformer.getCacheKey(...args)}:${OWN_KEY}`;
  },
};
