/** @jest-environment node */
import { bundleModules, checkBundle } from './bundleImports';

// The module system of a Metro bundle, cut down: __d defines, __r loads once.
const PRELUDE =
  'var defined={};function __d(factory,id,deps){defined[id]={factory:factory,deps:deps,module:null}}' +
  'function __r(id){var m=defined[id];if(m.error)throw m.error;if(!m.module){m.module={exports:{}};' +
  'try{m.factory(globalThis,__r,null,__r,m.module,m.module.exports,m.deps)}catch(error){m.error=error;throw error}}return m.module.exports}';

/** Module 1 exports `kept` (and `gone` when the build keeps it); module 2 reads it as `reader` says. */
function bundle(reader: string, exportsGone = false): string {
  // Only the export goes; a reader of `gone` stays as it was and gets undefined.
  const exported = exportsGone ? 'e.kept=1' : 'e.kept=1,e.gone=2';
  // Each definition has a line of its own. The last line starts module 2, whose `d[0]` is 1, so
  // its `r(d[0])` loads module 1.
  return [
    PRELUDE,
    `__d(function(g,r,i,a,m,e,d){${exported}},1,[]);`,
    `__d(function(g,r,i,a,m,e,d){${reader}},2,[1]);`,
    '__r(2);',
  ].join('\n');
}

describe('checkBundle', () => {
  // Four ways to write the same read; some run only when `run` is called, which nothing here does,
  // so the name must be found without the call.
  it.each([
    ['through a variable', 'var t=r(d[0]);e.run=function(){return t.gone}'],
    ['at the require itself', 'e.run=function(){return r(d[0]).gone}'],
    ['by destructuring', 'var{gone:x}=r(d[0]);e.x=x'],
    ['through the whole-module import', 'var t=a(d[0]);e.run=function(){return t.gone}'],
  ])('names an export the build dropped, read %s', (_how, reader) => {
    // The same reader passes while the export is there, so the report below comes from the missing
    // export alone.
    expect(checkBundle(bundle(reader)).missingNames).toEqual([]);
    expect(checkBundle(bundle(reader, true)).missingNames).toEqual([{ reader: 2, name: 'gone', module: 1 }]);
  });

  it.each([
    ['a parameter of the same name', 'var t=r(d[0]);e.run=function(t){return t.gone}'],
    ['a variable given another value later', 'var t=r(d[0]);t={};e.t=t.gone'],
  ])('leaves alone a read off %s', (_what, reader) => {
    // `gone` is missing here too, so a check that went by the variable's name alone would report
    // it.
    expect(checkBundle(bundle(reader, true)).missingNames).toEqual([]);
  });

  it('counts the names it checked and reports a factory that throws', () => {
    // `t.kept` is the one name checked. The throw comes from the module that the bundle starts
    // with, so it counts both as the start's failure and as a failed factory.
    const result = checkBundle(bundle('var t=r(d[0]);e.k=t.kept;throw new Error("no native module")'));
    expect(result).toMatchObject({
      startFailure: 'no native module',
      modules: 2,
      namesChecked: 1,
      failedFactories: [{ id: 2, message: 'no native module' }],
    });
  });

  it('gives the native side a stand-in that answers every property and call', () => {
    // This runs while the factory does: an undefined link anywhere before `.then` would throw and
    // put module 2 among the failed factories.
    const reader = 'e.answer=typeof g.nativeModuleProxy.SomeModule.someMethod().then';
    expect(checkBundle(bundle(reader)).failedFactories).toEqual([]);
  });
});

describe('bundleModules', () => {
  it('reads each definition line with its id and dependency ids', () => {
    // The prelude and the closing `__r(2)` add no entries, though the prelude also contains the
    // text `__d(`.
    expect(bundleModules(bundle('e.x=r(d[0]).kept')).map(({ id, dependencies }) => ({ id, dependencies }))).toEqual([
      { id: 1, dependencies: [] },
      { id: 2, dependencies: [1] },
    ]);
  });
});
