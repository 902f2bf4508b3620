// The bottom tabs load react-native-screens with a guarded `require`, in case the app has not
// installed it. The app has (the native stack imports it outright), and a `require` counts as a
// use of everything the package exports, so the tree shaking kept all of it: its native tabs and
// the rest that nothing here draws. Read by name, the package gives the bottom tabs the same three
// functions and the shaking drops what no one reads.

/** The bottom tabs' module that falls back to plain views without react-native-screens. */
const SCREEN_FALLBACK = /[\\/]@react-navigation[\\/]bottom-tabs[\\/]lib[\\/]module[\\/]views[\\/]ScreenFallback\.js$/;

const GUARDED_REQUIRE = /let Screens;\s*try \{\s*Screens = require\('react-native-screens'\);\s*\} catch \(e\) \{\s*\/\/ Ignore\s*\}/;

/** The module with the names it reads off `Screens` imported by name instead. */
function namedScreensImport(source) {
  if (!GUARDED_REQUIRE.test(source)) throw new Error('The bottom tabs no longer load react-native-screens the way this rewrite expects.');
  const names = [...new Set([...source.matchAll(/\bScreens\??\.(\w+)/g)].map((match) => match[1]))].sort();
  const list = names.join(', ');
  return source.replace(GUARDED_REQUIRE, () => `import { ${list} } from 'react-native-screens';\nconst Screens = { ${list} };`);
}

module.exports = { SCREEN_FALLBACK, namedScreensImport };
