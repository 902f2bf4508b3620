import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { expoExport } from './blankApp';
import { filesUnder, folderBytes, OUT, ROOT, type Row } from './lib';

function hermesBytes(exportDir: string): number {
  const bundles = filesUnder(exportDir).filter((file) => file.endsWith('.hbc'));
  if (bundles.length !== 1) throw new Error(`Expected one Hermes bundle in ${exportDir}, found ${bundles.length}.`);
  return folderBytes(path.dirname(bundles[0]));
}

function exportedAssets(exportDir: string): { path: string; ext: string }[] {
  const metadata = JSON.parse(readFileSync(path.join(exportDir, 'metadata.json'), 'utf8')) as {
    fileMetadata: { android: { assets: { path: string; ext: string }[] } };
  };
  return metadata.fileMetadata.android.assets;
}

// The blank app exports no assets, so the app's (the navigation PNGs, and the icon font that the
// native build embeds instead of the export) have a budget of their own rather than a ratio.
const ASSETS_BUDGET_KB = 40;

// Embedded by expo-font's build step (app.config.ts), so it ships in the app but not the export.
const EMBEDDED_FONTS = [path.join(ROOT, 'src/ui/icons/AppIcons.ttf')];

/** The Android export of the app against the blank app's. */
export function bundleBench(blankFolder: string): Row[] {
  const appDir = path.join(OUT, 'android-app');
  const blankDir = path.join(OUT, 'android-blank');
  expoExport(ROOT, 'android', appDir);
  expoExport(blankFolder, 'android', blankDir);
  const assets = exportedAssets(appDir);
  const bytesOf = (list: { path: string }[]) => list.reduce((total, asset) => total + statSync(path.join(appDir, asset.path)).size, 0);
  const embeddedBytes = EMBEDDED_FONTS.reduce((total, font) => total + statSync(font).size, 0);
  const blankAssets = exportedAssets(blankDir).length;
  return [
    { benchmark: 'Android Hermes bundle', figure: hermesBytes(appDir), baseline: hermesBytes(blankDir), unit: 'bytes', target: 1.6 },
    {
      benchmark: 'Android export, all files',
      figure: folderBytes(appDir) + embeddedBytes,
      baseline: folderBytes(blankDir),
      unit: 'bytes',
      target: 1.75,
      note:
        `assets ${Math.round((bytesOf(assets) + embeddedBytes) / 1024)} KB (budget ${ASSETS_BUDGET_KB} KB): the icon font the build ` +
        `embeds (${Math.round(embeddedBytes / 1024)} KB, counted in) and ${assets.length} exported files; the blank app exports ${blankAssets}`,
    },
  ];
}
