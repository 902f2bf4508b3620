// The shims go in before anything loads the app's server access code.
import './shims/install';

import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chaosSection } from '../chaos/record';
import { makeBlankApp } from './blankApp';
import { bigDayBench } from './bigDay';
import { bundleBench } from './bundle';
import { formatNumber, launchChromium, meets, OUT, ratioOf, type Row } from './lib';
import { mapBench } from './mapBench';
import { queueBench } from './queueBench';
import { queueOnPhoneBench } from './queueOnPhone';
import { webStartBench, type StartUpTraffic } from './webStart';

function verdict(row: Row): string {
  const met = meets(row);
  if (met === undefined) return 'recorded';
  return met ? 'met' : '**missed**';
}

function printRow(row: Row): void {
  const target = row.target === undefined ? 'none' : `≤ ${row.target}×`;
  const line = [
    row.benchmark,
    `  figure ${formatNumber(row.figure)} ${row.unit}, baseline ${formatNumber(row.baseline)} ${row.unit},`,
    `ratio ${ratioOf(row).toFixed(2)}×, target ${target}: ${verdict(row).replace(/\*/g, '')}`,
    row.note ? `(${row.note})` : '',
  ];
  console.log(`${line[0]}\n${line.slice(1).join(' ')}`);
}

function table(rows: Row[]): string {
  const lines = [
    '| Benchmark | Figure | Baseline | Ratio | Target | Result | Note |',
    '|---|---:|---:|---:|---:|---|---|',
    ...rows.map((row) =>
      [
        row.benchmark,
        `${formatNumber(row.figure)} ${row.unit}`,
        `${formatNumber(row.baseline)} ${row.unit}`,
        `${ratioOf(row).toFixed(2)}×`,
        row.target === undefined ? '—' : `≤ ${row.target}×`,
        verdict(row),
        row.note ?? '',
      ].join(' | '),
    ),
  ];
  return lines.map((line) => (line.startsWith('|') ? line : `| ${line} |`)).join('\n');
}

function startUpRows(inProcess: { queued: number; traffic: { requests: number; bytes: number } }[], browser: StartUpTraffic): Row[] {
  return inProcess.map(({ queued, traffic }) => ({
    benchmark: `Start-up requests before the first screen, ${queued} queued events`,
    figure: traffic.requests,
    // The session check, and one upload for each queued event.
    baseline: 1 + queued,
    unit: 'requests',
    target: 1,
    note:
      `${formatNumber(traffic.bytes)} bytes sent` +
      (queued === 0 ? `; in the browser: ${browser.requests} request (${browser.paths.join(', ')}), ${formatNumber(browser.bytes)} bytes` : ''),
  }));
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const rows: Row[] = [];
  const record = (found: Row[]) => {
    found.forEach(printRow);
    rows.push(...found);
  };

  const blank = makeBlankApp();
  const browser = await launchChromium();
  try {
    console.log('1. Bundle (expo export --platform android, app and blank app)…');
    record(bundleBench(blank.folder));
    console.log('2. Web cold start…');
    const web = await webStartBench(browser, blank.folder);
    record(web.rows);
    console.log('3. Map page…');
    record(await mapBench(browser));
    console.log('4. Offline queue…');
    const queue = await queueBench();
    record(queue.rows);
    record(await queueOnPhoneBench());
    console.log('5. Start-up traffic…');
    record(startUpRows(queue.startUp, web.signedOutStart));
    console.log('6. A big day…');
    record(await bigDayBench(browser, web.appDir));
  } finally {
    await browser.close();
    blank.remove();
  }

  const machine = `${os.cpus().length} × ${os.cpus()[0]?.model.trim() ?? 'CPU'}, node ${process.version}`;
  const readme = path.join(__dirname, 'README.md');
  // The chaos run's figures are written by the chaos run and kept as they are.
  const chaos = existsSync(readme) ? chaosSection(readFileSync(readme, 'utf8')) : '';
  writeFileSync(
    readme,
    `${README_HEAD}\nLatest run: ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC on ${machine}.\n\n${table(rows)}\n${README_TAIL}${chaos ? `\n${chaos}` : ''}`,
  );
  console.log(`\nWrote ${path.relative(process.cwd(), readme)}.`);
}

const README_HEAD = `# Benchmarks

\`npm run bench\` measures what a driver feels, each figure against a baseline measured in the same
run (absolute times on shared machines are noisy, ratios much less so). Benchmarks never fail a
test run and are not part of \`npm test\`. The table below is rewritten by every run.
`;

const README_TAIL = `
## What each line measures

1. **Bundle.** \`npx expo export --platform android\` of the app and of a blank app of the same SDK,
   made by hand in a temporary folder (one \`Text\`, this project's installed expo, react and
   react-native through a linked \`node_modules\`). The Hermes bytecode bundle alone, then every
   exported file (bundle, assets, metadata).
2. **Web cold start.** Both apps exported for web and served by a local \`node:http\` server; a new
   browser context per load, so nothing is cached. Time from navigation to the "Sign In" button
   being visible (the session check answers 401), against the blank app's first text. Headless
   Debian chromium, median of 10 loads after one warm-up load of each.
3. **Map page.** The page from \`buildMapHtml\`, served with MapLibre GL from \`node_modules\`, in a
   fresh chromium context with a web view channel: navigation to "map-ready", a route of 20,000
   points against one of 2, then 200 stop pins against 2 (no street tiles, so no network beyond
   the library). Then the page writer against \`JSON.stringify\` of the long route's data.
4. **Offline queue.** The devserver in the same process, the app's own \`src/api\` under node with
   the stand-ins of \`bench/shims\` (an in-memory AsyncStorage that counts writes, a secure store,
   and a FormData file part read from disk). A flush of 300 queued photos of 200 KB of random bytes
   against a plain loop of the same 300 multipart POSTs; then the time per entry at 300 entries
   against 30 (1× is linear growth; the line holds the 100-entry figure too).
5. **Start-up.** What the start-up sequence sends before the first screen: the queue's flush, then
   the session check, counted at the HTTP client (request line, headers and body), with an empty
   queue and with 20 queued photos. The empty-queue case is also counted in the browser, on the
   real web app, until "Sign In" shows.
6. **A big day.** The web export against the devserver, seeded for each run by its own code
   (\`seedBigDay\` in \`devserver/bigDay.ts\`) with 300 jobs on the demo driver's day, one of
   them a route of 200 stops, against the plain seeded day (4 jobs; the 2-stop job ORV-2402).
   A fresh server and browser context per run, median of 5 after one warm-up run of each. Times
   are the page's own clock, from the tap (a click in the page) to the frame where the text is
   inside the window; to reach a card further down, the page's scrolling view is flung to its
   end frame after frame, as a driver would, and a stop in the middle of the route is reached a
   screen at a time (not timed). The map page with 200 stop pins is measured with line 3.

## The targets this app misses, and why

- **Hermes bundle (about 1.7× against 1.6×).** The blank app is React Native and Expo alone; the app
  adds what it needs: react-navigation (core, native-stack, bottom-tabs, elements),
  react-native-screens, expo-notifications, expo-file-system, expo-location, expo-image-picker,
  NetInfo, the web view and the signature pad, and its own code. The gesture root now takes the
  library's root view alone rather than its whole index (every gesture, button and touchable),
  which took about 125 KB off. A source map of the export shows nothing bundled by mistake (the
  map library is not in it: the map page loads MapLibre from the server). Expo's experimental tree
  shaking (\`EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH=1 EXPO_UNSTABLE_TREE_SHAKING=1\`) stays off until a
  build made with it has been tried on a phone.
- **Web cold start (about 2.1× against 1.5×).** The web bundle is about 3× the blank app's
  (react-native-web's component set, react-navigation, the screens), and the sign-in screen can
  appear only after the session check has answered, which the blank app does not wait for.
- **A big day: the last card (about 6× and 14× against 1.5×).** The today and job screens draw
  their lists lazily, so the first cards of a 300-job day or a 200-stop route come as fast as on
  the seeded day, and an arrival redraws the one stop card that changed. Reaching the last card
  is another matter: cards differ in height, so the list cannot know where card 300 lies until the
  cards before it have been drawn once, and React Native's list does not let a fling run past the
  drawn cards (it would land in unmeasured space and jump). A fling to the end of the day therefore
  draws the cards on the way, twenty at a time. Drawing the whole list at once (a plain scrolling
  view) reached the last card sooner, about 2.1× and 3.1×, but made the first screen wait for every
  card (about 2×) and an arrival on stop 150 redraw all 200 stops (about 6×); a driver opens a day
  and marks arrivals far more often than flinging to its end. The scroll from the top to the last
  card, once drawn, is a matter of milliseconds either way (well under a frame's worth of work per
  card), so its ratio moves a lot between runs.
`;

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
