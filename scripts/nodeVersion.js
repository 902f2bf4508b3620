// The first step of `npm test` and `npm run demo`. Plain CommonJS, so that an old Node stops here
// with a sentence instead of somewhere deep inside the tools.
const { engines } = require('../package.json');

/** The lowest version that a range of the form ">=22.13.0" allows. */
function lowestAllowed(range) {
  const found = /^>=(\d+)\.(\d+)\.(\d+)$/.exec(range);
  if (!found) throw new Error(`engines.node should read ">=major.minor.patch", not "${range}".`);
  return found.slice(1).map(Number);
}

/** Why `version` will not do for `range`, or undefined when it will. */
function tooOld(version, range) {
  const lowest = lowestAllowed(range);
  const parts = version.split('.').map(Number);
  const differs = lowest.findIndex((part, index) => parts[index] !== part);
  if (differs === -1 || parts[differs] > lowest[differs]) return undefined;
  return `Node ${version} is too old for this project, which needs Node ${lowest.join('.')} or newer: on Linux x64 \`npm install\` brings Node 24 for every npm script, elsewhere install Node 24 LTS.`;
}

module.exports = { tooOld };

if (require.main === module) {
  const sentence = tooOld(process.versions.node, engines.node);
  if (sentence) {
    console.error(sentence);
    process.exit(1);
  }
}
