// Expo's Babel step for Metro, with the signature pad's page scripts made compact first.
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');

const expoTransformer = require('@expo/metro-config/babel-transformer');

const { PAGE_SCRIPT_MODULE, compactPageScriptModule } = require('./pageScripts');

// A change to the compaction must reach modules that Metro has cached.
const OWN_KEY = createHash('sha1')
  .update(readFileSync(require.resolve('./pageScriptTransformer')))
  .update(readFileSync(require.resolve('./pageScripts')))
  .digest('hex');

module.exports = {
  ...expoTransformer,
  transform(props) {
    return expoTransformer.transform(PAGE_SCRIPT_MODULE.test(props.filename) ? { ...props, src: compactPageScriptModule(props.src) } : props);
  },
  getCacheKey(...args) {
    return `${expoTransformer.getCacheKey(...args)}:${OWN_KEY}`;
  },
};
