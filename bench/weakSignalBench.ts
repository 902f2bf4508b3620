import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import type * as Api from '../src/api';
import { startSlowLink } from '../src/testing/http/slowLink';
import { imageHead } from '../devserver/proofImages';
import { buildServer } from '../devserver/server';
import { apiAt } from './apiAt';
import type { Row } from './lib';

const PHOTO_BYTES = 400 * 1024;
const UP_BITS_PER_SECOND = 48000;
const DELAY_MS = 300;
const PASSWORD = 'bench-password';

/**
 * One queued proof photo of 400 KB sent by a flush over a link of 48 kbps up with 300 ms of
 * delay each way, against the time its bytes need on that link: what went up, at the link's
 * rate, and one round trip for the answer.
 */
export async function weakSignalBench(): Promise<Row[]> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'orvantide-bench-weak-'));
  const server = await buildServer({ dataDir, demoPassword: PASSWORD });
  try {
    const origin = await server.listen({ host: '127.0.0.1', port: 0 });
    const link = await startSlowLink(origin, { upBitsPerSecond: UP_BITS_PER_SECOND, delayMs: DELAY_MS });
    try {
      const api = apiAt(link.origin);
      await api.login({ companyNumber: '001', driverNumber: '1001', password: PASSWORD });
      const [stop] = api.listOf<Api.Job>((await api.today()).jobs).flatMap((job) => api.listOf<Api.Stop>(job.stops));
      const photo = path.join(dataDir, 'photo.jpg');
      // A JPEG's head, then random bytes, as a JPEG's are: nothing on the way can shrink them.
      writeFileSync(photo, Buffer.concat([imageHead('image/jpeg'), randomBytes(PHOTO_BYTES)]));
      await api.enqueueEvent({
        clientEventId: api.uuidv4(),
        stopId: stop.id,
        kind: 'photo',
        file: { uri: pathToFileURL(photo).href, name: 'photo.jpg', type: 'image/jpeg' },
        createdAt: new Date().toISOString(),
      });

      const upBefore = link.upBytes;
      const started = performance.now();
      const result = await api.flushQueue();
      const ms = performance.now() - started;
      if (result.sent !== 1) throw new Error(`The photo was not delivered over the weak link (${JSON.stringify(result)}).`);
      const upBytes = link.upBytes - upBefore;
      return [
        {
          benchmark: `Delivery of a queued ${PHOTO_BYTES / 1024} KB photo at ${UP_BITS_PER_SECOND / 1000} kbps up, ${DELAY_MS} ms delay, against its bytes' time on that link`,
          figure: ms,
          baseline: (upBytes * 8 * 1000) / UP_BITS_PER_SECOND + 2 * DELAY_MS,
          unit: 'ms',
          target: 1.1,
          note: `${Math.round(upBytes / 1024)} KB sent; the upload's limit for it is ${Math.round(api.uploadTimeLimitMs(PHOTO_BYTES) / 1000)} s`,
        },
      ];
    } finally {
      await link.close();
    }
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
