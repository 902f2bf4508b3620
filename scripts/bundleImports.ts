import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

import { parse } from '@babel/parser';
import traverse, { type NodePath } from '@babel/traverse';
import type { CallExpression, Expression, MemberExpression, Node, VariableDeclarator } from '@babel/types';

// Checks an Android bundle as exported without bytecode (`expo export --platform android
// --no-bytecode`): it runs the bundle in a V8 context with stand-ins for the native side, then
// loads every module, and checks each name that a module reads off a module it requires against
// what that module exports. A tree-shaken bundle that dropped a used export shows up here.

type Require = ((id: number) => unknown) & Record<string, unknown>;

/**
 * A native object that answers every property and call with another such object; as a value it is
 * 0, so that a setting the library parses as JSON reads as one.
 */
function nativeStandIn(): unknown {
  const standIn: unknown = new Proxy(function () {}, {
    get(_target, key) {
      if (key === 'then' || key === Symbol.iterator || key === '__esModule') return undefined;
      if (key === Symbol.toPrimitive) return () => 0;
      return standIn;
    },
    apply: () => standIn,
    construct: () => standIn as object,
  });
  return standIn;
}

class NativeObject {
  addListener() {
    return { remove() {} };
  }
  removeListener() {}
  removeAllListeners() {}
  emit() {}
  release() {}
}

/** What React Native and Expo find of the phone before any module runs. */
function phoneGlobals(): vm.Context {
  const modules = new Proxy({}, { get: (_target, key) => (typeof key === 'string' ? nativeStandIn() : undefined) });
  const quiet = () => {};
  const context: Record<string, unknown> = {
    console: Object.fromEntries(['log', 'warn', 'error', 'info', 'debug', 'trace', 'group', 'groupEnd', 'groupCollapsed', 'assert', 'table'].map((name) => [name, quiet])),
    setTimeout,
    clearTimeout,
    setInterval,
    clearInterval,
    setImmediate,
    queueMicrotask,
    atob,
    btoa,
    TextEncoder,
    performance,
    nativePerformanceNow: () => performance.now(),
    nativeModuleProxy: modules,
    __turboModuleProxy: () => nativeStandIn(),
    nativeFabricUIManager: nativeStandIn(),
    __nativeComponentRegistry__hasComponent: () => true,
    RN$Bridgeless: true,
    RN$registerCallableModule: quiet,
    RN$isRuntimeReady: () => true,
    HermesInternal: { hasPromise: () => true, enablePromiseRejectionTracker: quiet },
    expo: { modules, EventEmitter: NativeObject, NativeModule: NativeObject, SharedObject: NativeObject, SharedRef: NativeObject },
  };
  context.global = context;
  context.globalThis = context;
  return vm.createContext(context);
}

export interface BundleModule {
  id: number;
  dependencies: number[];
  line: string;
}

const MODULE_LINE = /^__d\(.*,(\d+),\[([\d,]*)\]\);$/;

/** The bundle's module definitions, one a line as Metro writes them. */
export function bundleModules(code: string): BundleModule[] {
  return code.split('\n').flatMap((line) => {
    const found = MODULE_LINE.exec(line);
    return found ? [{ id: Number(found[1]), dependencies: found[2] ? found[2].split(',').map(Number) : [], line }] : [];
  });
}

/** The names that one module reads off each module it requires, by the index in its dependency list. */
export function namesRead(line: string): { dependency: number; name: string }[] {
  const file = parse(line, { sourceType: 'script' });
  const statement = file.program.body[0];
  if (statement?.type !== 'ExpressionStatement' || statement.expression.type !== 'CallExpression') return [];
  const factory = statement.expression.arguments[0];
  if (factory?.type !== 'FunctionExpression') return [];
  // The factory's parameters: global, require, importDefault, importAll, module, exports, dependency map.
  const [, requireName, , importAllName, , , mapName] = factory.params.map((param) => (param.type === 'Identifier' ? param.name : ''));
  const requiredIndex = (node: Node | null | undefined): number | undefined => {
    if (node?.type !== 'CallExpression') return undefined;
    const { callee, arguments: [argument] } = node as CallExpression;
    if (callee.type !== 'Identifier' || (callee.name !== requireName && callee.name !== importAllName)) return undefined;
    if (argument?.type !== 'MemberExpression' || argument.object.type !== 'Identifier' || argument.object.name !== mapName) return undefined;
    return argument.property.type === 'NumericLiteral' ? argument.property.value : undefined;
  };
  const reads: { dependency: number; name: string }[] = [];
  const boundTo = (path: NodePath<MemberExpression>, object: Expression): number | undefined => {
    if (object.type !== 'Identifier') return requiredIndex(object);
    const binding = path.scope.getBinding(object.name);
    if (!binding || binding.constantViolations.length > 0 || !binding.path.isVariableDeclarator()) return undefined;
    const declarator = binding.path.node as VariableDeclarator;
    return declarator.id.type === 'Identifier' ? requiredIndex(declarator.init) : undefined;
  };
  traverse(file, {
    VariableDeclarator(path) {
      const dependency = requiredIndex(path.node.init);
      if (dependency === undefined || path.node.id.type !== 'ObjectPattern') return;
      for (const property of path.node.id.properties) {
        if (property.type === 'ObjectProperty' && property.key.type === 'Identifier') reads.push({ dependency, name: property.key.name });
      }
    },
    MemberExpression(path) {
      const { object, property, computed } = path.node;
      if (computed || property.type !== 'Identifier' || object.type === 'Super') return;
      const dependency = boundTo(path, object);
      if (dependency !== undefined) reads.push({ dependency, name: property.name });
    },
  });
  return reads;
}

export interface BundleCheck {
  /** What the bundle's own start threw, if anything. */
  startFailure?: string;
  modules: number;
  /** Modules whose factory threw, with the message. */
  failedFactories: { id: number; message: string }[];
  namesChecked: number;
  /** Names read off a module that does not export them. */
  missingNames: { reader: number; name: string; module: number }[];
}

// The bundle's errors come from the context's own Error, which `instanceof Error` does not know.
/** Every name a read could find on what a module exports: own names and inherited ones alike. */
function exportedNames(exports: unknown): Set<string> {
  const names = new Set<string>();
  if (exports === null || (typeof exports !== 'object' && typeof exports !== 'function')) return names;
  for (const name of Object.getOwnPropertyNames(exports)) names.add(name);
  for (const name in exports) names.add(name);
  return names;
}

function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

/** Runs the bundle and checks every module of it. */
export function checkBundle(code: string): BundleCheck {
  const context = phoneGlobals();
  let startFailure: string | undefined;
  try {
    vm.runInContext(code, context);
  } catch (error) {
    startFailure = messageOf(error);
  }
  const metroRequire = context.__r as Require;
  const errorUtils = context.ErrorUtils as { setGlobalHandler(handler: (error: unknown) => void): void } | undefined;
  // Loading failures reach the caller rather than the app's error screen.
  errorUtils?.setGlobalHandler((error) => {
    throw error;
  });
  const modules = bundleModules(code);
  const failedFactories: BundleCheck['failedFactories'] = [];
  const exported = new Map<number, Set<string> | undefined>();
  for (const { id } of modules) {
    try {
      const exports = metroRequire(id);
      exported.set(id, exportedNames(exports));
    } catch (error) {
      exported.set(id, undefined);
      failedFactories.push({ id, message: messageOf(error) });
    }
  }
  let namesChecked = 0;
  const missingNames: BundleCheck['missingNames'] = [];
  for (const { id, dependencies, line } of modules) {
    for (const { dependency, name } of namesRead(line)) {
      const module = dependencies[dependency];
      const names = exported.get(module);
      if (!names) continue;
      namesChecked += 1;
      if (!names.has(name)) missingNames.push({ reader: id, name, module });
    }
  }
  return { startFailure, modules: modules.length, failedFactories, namesChecked, missingNames };
}

if (require.main === module) {
  const folder = process.argv[2] ?? '';
  const bundle = readdirSync(folder).find((name) => name.endsWith('.js'));
  if (!bundle) throw new Error(`No JavaScript bundle in ${folder}.`);
  const result = checkBundle(readFileSync(path.join(folder, bundle), 'utf8'));
  process.stdout.write(`${JSON.stringify(result, null, 2)}\n`);
}
