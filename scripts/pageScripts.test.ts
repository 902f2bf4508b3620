/** @jest-environment node */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { parse } from '@babel/parser';
import traverse from '@babel/traverse';

import { compactPageScript, compactPageScriptModule, PAGE_SCRIPT_MODULE, parsable } from './pageScripts';

const LIBRARY = path.join(__dirname, '..', 'node_modules', 'react-native-signature-canvas', 'h5', 'js');
/**
 * These are the installed library's own files, so an update that changes them is put through these
 * tests.
 */
const PAGE_SCRIPTS = ['signature_pad.js', 'app.js'].map((name) => path.join(LIBRARY, name));

/** The text a page script module exports, as the component reads it. */
function exportedText(moduleSource: string): string {
  // Accepts both forms in play: the template text the library writes and the quoted string the
  // rewrite prints. Taking the value after escapes are resolved makes the two comparable.
  const [statement] = parse(moduleSource, { sourceType: 'module' }).program.body;
  if (statement?.type !== 'ExportDefaultDeclaration') throw new Error('no default export');
  const text = statement.declaration;
  if (text.type === 'StringLiteral') return text.value;
  if (text.type === 'TemplateLiteral') return text.quasis[0].value.cooked ?? '';
  throw new Error(`a default export of ${text.type}`);
}

// `{ color }` and `{ color: c }` are the same property once its local name is left out.
const LAYOUT = ['start', 'end', 'loc', 'extra', 'leadingComments', 'trailingComments', 'innerComments', 'shorthand'];

/**
 * The program's syntax tree without positions, comments, empty statements, how literals and
 * properties were written and the names of variables inside its functions. The page's own
 * top-level names, the names it reads from the browser and every property name stay.
 */
function shape(script: string): unknown {
  // Placeholders have to become names first, or the parser would reject the script.
  const file = parse(parsable(script), { sourceType: 'script' });
  traverse(file, {
    Identifier(identifier) {
      const binding = identifier.scope.getBinding(identifier.node.name);
      const declares = identifier.isBindingIdentifier();
      const reads = identifier.isReferencedIdentifier();
      // Only a variable bound below the top level is renamed. A browser name such as `window` has
      // no binding, a top-level name is bound in the program's scope, and a property such as
      // `.pressure` neither declares nor reads a variable, so these keep their names and must
      // match.
      if ((declares || reads) && binding && !binding.scope.path.isProgram()) identifier.node.name = 'local';
    },
  });
  const isEmptyStatement = (node: unknown) => (node as { type?: string } | null)?.type === 'EmptyStatement';
  return JSON.parse(JSON.stringify(file.program), (key, value: unknown) => {
    // Returning undefined from the reviver removes the key from the copied tree.
    if (LAYOUT.includes(key)) return undefined;
    // A stray `;` in a list of statements does nothing.
    return Array.isArray(value) ? value.filter((node) => !isEmptyStatement(node)) : value;
  });
}

const LICENCE = /\/\*![^]*?\*\/\n?/g;

/**
 * A script without placeholders gives null here, which makes an empty set.
 */
const placeholders = (script: string) => new Set(script.match(/<%\w+%>/g));

describe.each(PAGE_SCRIPTS)('the page script %s', (file) => {
  const original = exportedText(readFileSync(file, 'utf8'));
  const compact = exportedText(compactPageScriptModule(readFileSync(file, 'utf8')));

  it('is the same program once compact, but for local names, with the same placeholders to fill', () => {
    // Going through the module form must give the same text as the direct call, so quoting the
    // script as a string may not alter it.
    expect(compact).toBe(compactPageScript(original));
    expect(shape(compact)).toEqual(shape(original));
    expect([...placeholders(compact)].sort()).toEqual([...placeholders(original)].sort());
  });

  it('loses its layout, comments and long local names but its licence', () => {
    expect(compact.length).toBeLessThan(original.length * 0.6);
    // Without a licence comment there is no match, and the loop then has nothing to check.
    const licences = original.match(LICENCE) ?? [];
    for (const licence of licences) expect(compact).toContain(licence);
    // Licences are taken out first because they may span several lines.
    expect(compact.replace(LICENCE, '')).not.toContain('\n');
  });

  it('is one the Metro step picks out', () => {
    expect(PAGE_SCRIPT_MODULE.test(file)).toBe(true);
  });
});

describe('compactPageScript', () => {
  it('shortens local names and keeps top-level, browser and property names', () => {
    // `points` becomes `r` and `first` becomes `e`, both local to the function. `pad` and `draw`
    // are top-level names, which calls from outside the script may use, so they stay.
    expect(compactPageScript('var pad = null;\nfunction draw(points) {\n  var first = points[0];\n  return window.devicePixelRatio * first.pressure;\n}')).toBe(
      'var pad=null;function draw(r){var e=r[0];return window.devicePixelRatio*e.pressure}',
    );
  });

  it('keeps a placeholder inside a text and in place of a value', () => {
    expect(compactPageScript("var pad = {\n  penColor: '<%penColor%>',\n  dotSize: <%dotSize%>, // the dot\n};")).toBe(
      "var pad={penColor:'<%penColor%>',dotSize:<%dotSize%>};",
    );
  });

  it('refuses a script that already holds a stand-in name', () => {
    expect(() => compactPageScript('var __padSetting_penColor__ = 1;')).toThrow('stand-in');
  });
});

describe('compactPageScriptModule', () => {
  // Each source fails a different condition: a template with an expression, two statements in the
  // body, and a declaration that is a plain string.
  it.each([
    ['an interpolation', 'export default `a ${b}`;'],
    ['a second statement', 'export default `a`;\nexport const b = 1;'],
    ['a default export of another kind', 'export default "a";'],
  ])('refuses a module with %s', (_what, source) => {
    expect(() => compactPageScriptModule(source)).toThrow('one plain template text');
  });

  it('leaves other library files to Expo as they are', () => {
    expect(PAGE_SCRIPT_MODULE.test(path.join(LIBRARY, '..', 'html.js'))).toBe(false);
    expect(PAGE_SCRIPT_MODULE.test(path.join(LIBRARY, '..', '..', 'index.js'))).toBe(false);
  });
});
