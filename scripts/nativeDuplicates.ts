/*
 * Walks a node_modules tree and reports native packages that are present in more than one version.
 * The walk goes down into each package's own node_modules and gathers the copies by package name,
 * and the report then keeps the names with several distinct versions. The exported function only
 * reads folders and returns lines; printing and the exit status belong to the script part at the
 * end.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

export interface InstalledCopy {
  version: string;
  folder: string;
}

// An Expo module declares itself; a React Native library ships its Android sources.
function hasNativeCode(folder: string): boolean {
  return existsSync(path.join(folder, 'expo-module.config.json')) || existsSync(path.join(folder, 'android'));
}

function readManifest(folder: string): { name?: string; version?: string } | undefined {
  try {
    return JSON.parse(readFileSync(path.join(folder, 'package.json'), 'utf8')) as { name?: string; version?: string };
  } catch {
    // A missing or malformed manifest leaves the folder uncounted instead of ending the walk.
    return undefined;
  }
}

function packageFolders(modulesFolder: string): string[] {
  // This ends the recursion, since `visit` asks for a node_modules folder in each package without
  // checking that it exists.
  if (!existsSync(modulesFolder)) return [];
  return readdirSync(modulesFolder, { withFileTypes: true })
    .filter((entry) => (entry.isDirectory() || entry.isSymbolicLink()) && !entry.name.startsWith('.'))
    .flatMap((entry) => {
      const folder = path.join(modulesFolder, entry.name);
      return entry.name.startsWith('@') ? packageFolders(folder) : [folder];
    });
}

/** Every package with native code under `modulesFolder`, nested copies included, by name. */
function nativePackages(modulesFolder: string): Map<string, InstalledCopy[]> {
  const found = new Map<string, InstalledCopy[]>();
  const visit = (folder: string): void => {
    for (const packageFolder of packageFolders(folder)) {
      const manifest = readManifest(packageFolder);
      if (manifest?.name && manifest.version && hasNativeCode(packageFolder)) {
        // The key is the name in the manifest, not the folder's, so a copy installed under another
        // folder name still counts.
        found.set(manifest.name, [...(found.get(manifest.name) ?? []), { version: manifest.version, folder: packageFolder }]);
      }
      // Outside the condition, because a package without native code can hold native ones.
      visit(path.join(packageFolder, 'node_modules'));
    }
  };
  visit(modulesFolder);
  return found;
}

/** One line per native package installed in more than one version, naming each copy. */
export function duplicateNativePackages(modulesFolder: string): string[] {
  return [...nativePackages(modulesFolder)]
    .filter(([, copies]) => new Set(copies.map((copy) => copy.version)).size > 1)
    .map(([name, copies]) => {
      const where = copies.map((copy) => `${copy.version} (${path.relative(modulesFolder, copy.folder)})`).sort();
      return `${name}: ${where.join(', ')}`;
    })
    .sort();
}

if (require.main === module) {
  const duplicates = duplicateNativePackages(path.resolve(process.argv[2] ?? path.join(__dirname, '..', 'node_modules')));
  if (duplicates.length > 0) {
    console.error('Native modules installed in more than one version (a native build links only one):');
    for (const line of duplicates) console.error(`  ${line}`);
    process.exit(1);
  }
  console.log('native modules: one version of each');
}
