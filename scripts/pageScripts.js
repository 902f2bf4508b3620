// The signature pad's page scripts reach its web view as text, and the library keeps them as it
// writes them: indented and commented, with long local names, nearly half of that text. Printed
// compact, with short local names, they are the same program, with the library's setting
// placeholders (`<%penColor%>`) left where they were. The page's own names (what the component's
// injected calls reach) and every property name stay as written.
const { parse } = require('@babel/parser');
const generate = require('@babel/generator').default;
const { minify_sync: minify } = require('terser');

const PLACEHOLDER = /<%(\w+)%>/g;
const STAND_IN = /__padSetting_(\w+)__/g;

/** The library's modules whose default export is a page script. */
const PAGE_SCRIPT_MODULE = /[\\/]react-native-signature-canvas[\\/]h5[\\/]js[\\/](signature_pad|app)\.js$/;

/** A placeholder is no JavaScript; it parses as a name that the printed text turns back. */
function parsable(script) {
  if (script.match(STAND_IN)) throw new Error('The page script already holds a placeholder stand-in.');
  return script.replace(PLACEHOLDER, (_match, name) => `__padSetting_${name}__`);
}

/**
 * The script without layout and comments (licence comments kept) and with short local names, its
 * placeholders as they were.
 */
function compactPageScript(script) {
  const program = parse(parsable(script), { sourceType: 'script' });
  const { code } = generate(program, { compact: true, shouldPrintComment: (comment) => comment.startsWith('!') });
  // Renaming only: no rewriting of what the script does, and no top-level name touched.
  const renamed = minify(code, { compress: false, mangle: { toplevel: false }, format: { comments: /^!/, quote_style: 3 } }).code;
  return renamed.replace(STAND_IN, (_match, name) => `<%${name}%>`);
}

/** A page script module (`export default \`…\``) with its script compact. */
function compactPageScriptModule(source) {
  const { body } = parse(source, { sourceType: 'module' }).program;
  const template = body.length === 1 && body[0].type === 'ExportDefaultDeclaration' ? body[0].declaration : undefined;
  if (template?.type !== 'TemplateLiteral' || template.expressions.length > 0) {
    throw new Error('A page script module exports one plain template text, and this one does not.');
  }
  return `export default ${JSON.stringify(compactPageScript(template.quasis[0].value.cooked))};\n`;
}

module.exports = { PAGE_SCRIPT_MODULE, compactPageScript, compactPageScriptModule, parsable };
