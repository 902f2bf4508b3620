import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { imageHead } from '../../../devserver/proofImages';
import type { DeviceFiles } from './deviceFakes';

/** The head a real camera or resizer would give the stand-in's text: the dispatch server keeps only real JPEGs. */
export const asJpeg = (content: string): Buffer => Buffer.concat([imageHead('image/jpeg'), Buffer.from(content)]);

/** The phone's real cache folder, where each file the stand-ins leave is written as a JPEG. */
export function jpegCacheFiles(files: DeviceFiles): DeviceFiles {
  return {
    get cacheDirectory() {
      return files.cacheDirectory;
    },
    addDeviceFile(uri, content) {
      const at = fileURLToPath(uri);
      fs.mkdirSync(path.dirname(at), { recursive: true });
      fs.writeFileSync(at, asJpeg(content));
    },
    has: (uri) => files.has(uri),
  };
}
