// The shims go in before anything loads the app's server access code.
import './shims/install';

import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { BENCH_README, chaosSection } from '../support/benchReadme';
import { makeBlankApp } from './blankApp';
import { bigDayBench } from './bigDay';
import { bundleBench } from './bundle';
import { launchChromium } from '../support/chromium';
import { formatNumber, meets, OUT, ratioOf, type Row } from './lib';
import { mapBench } from './mapBench';
import { queueBench } from './queueBench';
import { queueOnPhoneBench } from './queueOnPhone';
import { weakSignalBench } from './weakSignalBench';
import { arrivalOnScreenBench } from './arrivalOnScreen';
import { mixedFlushBench } from './mixedFlushBench';
import { webStartBench, type StartUpTraffic } from './webStart';

/**
 * The single source for the names that --only accepts: the Section type, the check of the
 * arguments and the error text all derive from it. The README head lists the names again as plain
 * text, so a new section has to be added there by hand.
 */
const SECTIONS = ['bundle', 'web', 'map', 'queue', 'startup', 'bigday', 'weak', 'outbox'] as const;
type Section = (typeof SECTIONS)[number];

/** `--only map,bigday` runs those sections alone; without it, every section runs. */
function onlySections(args: string[]): Set<Section> | undefined {
  // The first --only counts, and the argument right after it is the whole list. A later --only is
  // ignored.
  const at = args.indexOf('--only');
  // Undefined stands for a full run, and main relies on the difference: it also decides whether
  // the README is rewritten.
  if (at === -1) return undefined;
  // Empty pieces are dropped, so "map,,bigday" gives two names. Names aren't trimmed, so a list
  // typed with a space after the comma reaches this line cut off at the space, as "map," alone.
  const names = (args[at + 1] ?? '').split(',').filter(Boolean);
  const unknown = names.filter((name) => !(SECTIONS as readonly string[]).includes(name));
  // A bare --only ends up here with no names. Throwing is better than an empty set, which would
  // run no section and still look like a finished run.
  if (names.length === 0 || unknown.length > 0) {
    throw new Error(`--only takes a comma-separated list of: ${SECTIONS.join(', ')}`);
  }
  // The cast holds because unknown names have thrown above. A name given twice collapses into one.
  return new Set(names as Section[]);
}

/**
 * Turns the three answers of meets into words. Undefined is neither a pass nor a failure, so it
 * must be tested before the truth check, which would otherwise report it as missed. The asterisks
 * are Markdown bold for the README table.
 */
function verdict(row: Row): string {
  const met = meets(row);
  if (met === undefined) return 'recorded';
  return met ? 'met' : '**missed**';
}

/**
 * The console form of a row, with the benchmark's name on one line and its numbers indented below.
 * The verdict's asterisks are stripped here because a terminal would show them literally.
 */
function printRow(row: Row): void {
  const target = row.target === undefined ? 'none' : `≤ ${row.target}×`;
  const line = [
    row.benchmark,
    `  figure ${formatNumber(row.figure)} ${row.unit}, baseline ${formatNumber(row.baseline)} ${row.unit},`,
    `ratio ${ratioOf(row).toFixed(2)}×, target ${target}: ${verdict(row).replace(/\*/g, '')}`,
    row.note ? `(${row.note})` : '',
  ];
  // The first element gets its own line and the rest are joined with spaces, so a missing note
  // leaves just a trailing space.
  console.log(`${line[0]}\n${line.slice(1).join(' ')}`);
}

/**
 * The README form of the same rows. The cells must stay in the order of the header's seven
 * columns, and their text must hold no pipe, since nothing escapes it and an extra one would start
 * a new cell.
 */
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
  // The two header lines already carry their outer pipes and pass unchanged. Data rows come from a
  // join that puts pipes just between the cells, so they get the outer ones here. The test is on
  // the first character, so a benchmark name mustn't begin with a pipe.
  return lines.map((line) => (line.startsWith('|') ? line : `| ${line} |`)).join('\n');
}

/**
 * Merges two sources: the counts made at the HTTP client, one row for each queue size, and the
 * browser's own count, which is quoted in the note of the empty-queue row alone.
 */
function startUpRows(inProcess: { queued: number; traffic: { requests: number; bytes: number } }[], browser: StartUpTraffic): Row[] {
  // The baseline is the fewest requests the sequence can need: 1 for an empty queue and 21 for 20
  // events. With a target of 1, a single extra request, such as a retry, is enough to go over it.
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

/**
 * Sections run strictly one after another, as work running side by side would disturb the timings.
 * Some sections feed later ones: the web section supplies the exported app and the signed-out
 * traffic, and the queue section supplies the start-up counts. Rows gather in the order they are
 * recorded, which becomes the order of the README table.
 */
async function main(): Promise<void> {
  // With recursive set, a folder that already exists is no error, and missing parents are made
  // too.
  mkdirSync(OUT, { recursive: true });
  const rows: Row[] = [];
  // Printing as soon as a section ends shows its results during a long run, and they stay on the
  // screen if a later section throws.
  const record = (found: Row[]) => {
    found.forEach(printRow);
    rows.push(...found);
  };

  // The first two arguments are node and the script path. Parsing comes before the blank app and
  // the browser are made, so a mistyped section name fails at once with nothing to clean up.
  const only = onlySections(process.argv.slice(2));
  // Without --only every section answers true, with it just the named ones.
  const runs = (section: Section) => only === undefined || only.has(section);
  // The blank app is the baseline for both the bundle and the web sections, so it is made once and
  // shared. It and the browser are set up whichever sections were asked for.
  const blank = makeBlankApp();
  const browser = await launchChromium();
  // Everything that uses the browser or the blank app's folder sits inside this block, so both are
  // released when a section throws.
  try {
    if (runs('bundle')) {
      console.log('1. Bundle (expo export --platform android, app and blank app)…');
      record(bundleBench(blank.folder));
    }
    // The big day and the start-up count need the web export this section makes.
    let web: Awaited<ReturnType<typeof webStartBench>> | undefined;
    // Three sections can call for this step. The big day needs the export's folder and the
    // start-up section needs the signed-out traffic, so either one runs it even when web wasn't
    // named.
    if (runs('web') || runs('bigday') || runs('startup')) {
      console.log('2. Web cold start…');
      web = await webStartBench(browser, blank.folder);
      // When the step ran just to feed another section, its rows are dropped, so the output holds
      // what was asked for.
      if (runs('web')) record(web.rows);
    }
    if (runs('map')) {
      console.log('3. Map page…');
      // Needs the browser alone, without the web export, so it can run by itself.
      record(await mapBench(browser));
    }
    let queue: Awaited<ReturnType<typeof queueBench>> | undefined;
    // The start-up counts come out of the same benchmark as the flush timings, so asking for
    // startup alone still runs the full queue benchmark.
    if (runs('queue') || runs('startup')) {
      console.log('4. Offline queue…');
      queue = await queueBench();
      // With "--only startup" this is false: the queue rows are left out and the phone benchmark,
      // which start-up doesn't use, is skipped.
      if (runs('queue')) {
        record(queue.rows);
        record(await queueOnPhoneBench());
      }
    }
    // Asking for startup has already made both values above. Testing them here also lets
    // TypeScript drop undefined from their types.
    if (queue && web && runs('startup')) {
      console.log('5. Start-up traffic…');
      // The signed-out start is the matching browser case, as it sends its requests with an empty
      // queue.
      record(startUpRows(queue.startUp, web.signedOutStart));
    }
    // As with start-up, the web value is set whenever this section runs, and the test narrows its
    // type.
    if (web && runs('bigday')) {
      console.log('6. A big day…');
      // Reuses the folder exported by the web step instead of exporting the app a second time.
      record(await bigDayBench(browser, web.appDir));
    }
    if (runs('weak')) {
      console.log('7. A photo over a weak signal (about 70 s)…');
      // Takes nothing from the other sections and needs neither the browser nor the blank app.
      record(await weakSignalBench());
    }
    if (runs('outbox')) {
      console.log('8. The outbox: an arrival on the job screen, a flush of mixed entries…');
      // One section name covers two benchmarks. They run in turn, and the first one's rows are
      // printed before the second starts.
      record(await arrivalOnScreenBench());
      record(await mixedFlushBench());
    }
  } finally {
    // The browser goes first, so no page is still open on the blank app when its folder is
    // removed. After an error this block runs too, and the error then travels on to the handler at
    // the bottom, past the README write.
    await browser.close();
    blank.remove();
  }
  // A partial run prints its lines and leaves the table of the last full run as it is.
  if (only !== undefined) return;

  // The processor list can be empty on some systems. The optional access then falls back to the
  // word CPU instead of throwing.
  const machine = `${os.cpus().length} × ${os.cpus()[0]?.model.trim() ?? 'CPU'}, node ${process.version}`;
  // This one path is read first and written afterwards.
  const readme = BENCH_README;
  // The chaos run's figures are written by the chaos run and kept as they are.
  const chaos = existsSync(readme) ? chaosSection(readFileSync(readme, 'utf8')) : '';
  // The whole file is replaced, so the chaos section had to be read from the old one beforehand
  // and is added back at the end; when there is none, nothing is added. The time is cut to 16
  // characters, which turns YYYY-MM-DDTHH:MM:SS into minutes, and its T becomes a space. The table
  // is followed by a line break and the tail opens with another, which gives the blank line that
  // ends a Markdown table.
  writeFileSync(
    readme,
    `${README_HEAD}\nLatest run: ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC on ${machine}.\n\n${table(rows)}\n${README_TAIL}${chaos ? `\n${chaos}` : ''}`,
  );
  // Shown relative to the folder the command was started in, which keeps the line short.
  console.log(`\nWrote ${path.relative(process.cwd(), readme)}.`);
}

/**
 * Fixed text above the table. It ends in a line break and the writer adds another, so the line
 * about the latest run starts a paragraph of its own. Backticks are escaped because the text is
 * itself a template literal. Being below main does no harm, as main reads it long after the module
 * has loaded.
 */
const README_HEAD = `# Benchmarks

\`npm run bench\` measures what a driver feels, each figure against a baseline measured in the same
run (absolute times on shared machines are noisy, ratios much less so). Benchmarks never fail a
test run and are not part of \`npm test\`. The table below is rewritten by every full run;
\`npm run bench -- --only map,bigday\` runs those sections alone (bundle, web, map, queue, startup,
bigday, weak, outbox) and leaves it as it is.
`;

/**
 * Fixed text below the table. The numbers 1 to 8 match those that main prints as it starts each
 * section, so a section added or moved has to change in both places. The measurements quoted in
 * the prose are typed in by hand: a run rewrites the table and leaves these as they stand, so they
 * can differ from the rows above them.
 */
const README_TAIL = `
## What each line measures

1. **Bundle.** \`npx expo export --platform android\` of the app and of a blank app of the same SDK,
   made by hand in a temporary folder (one \`Text\`, this project's installed expo, react and
   react-native through a linked \`node_modules\`). The Hermes bytecode bundle alone, then every
   exported file (bundle, assets, metadata) with the icon font that the app's native build embeds
   instead. The app's release bundles are tree-shaken (set in
   \`metro.config.js\`; the blank app keeps Expo's default, which has it off), and the phone draws
   its icons in a font the build embeds, so no font loader is in its bundle. The shaken bundle was
   shown sound without a Hermes to load it (none that reads bytecode 99 runs on Linux here:
   \`hermes-compiler\` has \`hermesc\` alone, npm's \`hermes-engine-cli\` 0.12 reads 89 and
   \`hermesvm\` 59, Debian has none): the jest and browser suites (the browser tests run on a web
   export shaken the same way), the prebuild check, the side-effect modules named in the output,
   and \`scripts/bundleImports.ts\`, which runs the exported JavaScript in a V8 context with
   stand-ins for the native side, loads every module, and finds every name a module reads off
   another among that module's exports but for the same 3 guards as in the unshaken bundle.
2. **Web cold start.** Both apps exported for web and served by a local \`node:http\` server; a new
   browser context per load, so nothing is cached. Time from navigation to the "Sign In" button
   being visible (the session check answers 401), against what the sign-in screen must wait for:
   the blank app's first text plus one round trip to the session endpoint of the same server,
   made from the blank page once its text shows. Headless Debian chromium, median of 10 loads
   after one warm-up load of each.
3. **Map page.** The page from \`buildMapHtml\`, served with MapLibre GL from \`node_modules\`, in a
   fresh chromium context with a web view channel: navigation to "map-ready", a route of 100,000
   points against one of 2, then 200 stop pins against 2 (no street tiles, so no network beyond
   the library). Then the page writer against \`JSON.stringify\` of the long route's data.
4. **Offline queue.** The devserver in the same process, the app's own \`src/api\` under node with
   the stand-ins of \`bench/shims\` (an in-memory AsyncStorage that counts writes, a secure store,
   and a FormData file part read from disk). A flush of 300 queued photos of 200 KB of random bytes
   against a plain loop of the same 300 multipart POSTs; then the time per entry at 300 entries
   against 30 (1× is linear growth; the line holds the 100-entry figure too). The note counts the
   flush's writes of the stored queue: delivered entries leave it at most once a second while the
   flush runs, and once at its end. The two lines "On the phone's upload path" do the same on the
   phone's own path, under jest in the phone runtime of the \`*.phone.test.ts\` tests
   (\`bench/queueOnPhone.phone.bench.ts\`): React Native's FormData with Expo's patch, Expo's fetch
   and multipart writer, the file part read through expo-file-system's JavaScript from real files
   (each queued photo in the proofs folder under its own name, which the flush deletes once the
   server has it); the plain loop posts the same parts on that runtime.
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
   screen at a time (not timed). The scroll to the last of the 300 jobs is held against a plain
   \`ScrollView\` of the same cards, already drawn, in a run of its own on the same seeded day: once
   the list has shown its first card, the page reads its 300 cards a screen at a time and puts in
   place of the screen's scrolling view a copy of the same kind (the web \`ScrollView\`'s classes)
   holding the same header and the cards one after another in the flow, as a \`ScrollView\` draws
   its children; it is scrolled from the top in the same way, by the same check (the note gives
   both content heights, which are the same). The map page with 200 stop pins is measured with
   line 3.
7. **A photo over a weak signal.** The devserver in the same process behind a local link that
   carries 48 kbps up with 300 ms of delay each way (\`src/testing/http/slowLink.ts\`), the app's own
   \`src/api\` as in line 4. One queued photo of 400 KB of random bytes sent by a flush, against
   the time the bytes that went up need at the link's rate, plus one round trip. One run: it takes
   about 70 s.
8. **The outbox.** An arrival on the job screen, rendered as its tests render it (jest's Android
   runtime, the real outbox and server access code over the recording HTTP double of
   \`src/testing/render/outboxOverHttp.ts\`; \`bench/arrivalOnScreen.phone.bench.tsx\`), on a job of
   a typical day: a pickup with instructions and a contact, then a drop-off, without positions so
   that the stop's own card is tapped. From the press on "Arrive" to the turn of the event loop
   where the stop's text is drawn: without a connection (the call fails at once) to "Arrived —
   waiting to send", against a server that answers at once to "Arrived", drawn after the job has
   loaded again. A fresh screen and store for each tap, the two kinds in turn, median of 40 after
   5 of each not counted. Then a flush of 300 stored entries against a plain loop of the same
   calls (\`arrive\`, \`jobStatus\`, \`postStopEvent\`, under the same session) to the devserver in
   the same process, with the node stand-ins of line 4 (\`expo-file-system\` among them: the queue
   deletes a delivered proof's file from the proofs folder): 50 two-stop jobs each started,
   arrived at its pickup, photographed there (300 KB), picked up, arrived at its drop-off and
   photographed there, stored as the screens store them and flushed under the driver's session,
   as the app's sending does. The jobs go back to "assigned" before each run, so every status
   change is taken; median of 5 after one run of each not counted.

## The targets this app misses, and why

- **Web cold start (about 1.65× to 1.85× against 1.3×; it was 1.9× to 2.2×).** The first bundle
  now holds only the signed-out path (690 KB, from 1.1 MB; the blank app's is 355 KB): the route
  "SignIn" stands in a plain stack of the navigation core, and the native stack with the header
  elements and the animation code they draw with, the tabs, FlashList and the signed-in screens
  come in a second bundle (435 KB), fetched after the sign-in screen's first frame (at once for a
  driver whose session is valid, who waits for it on the waiting view). Loads of both builds taken
  in turn: 290 ms before, 221 ms after, the blank app 128 ms. Splitting off the signed-in screens
  alone gave about 20 ms of that, the plain stack about 35 ms, and fetching the second bundle after
  the first frame a few milliseconds at most. What is left, in the page's own clock: the parse of
  the bigger bundle before it runs (about 25 ms against 11 ms), its module set-up (about 100 ms
  against about 70 ms with the blank app's render; react-native-web's styles and the navigation
  core are the largest parts), the waiting view's frame and the start-up steps before the session
  check (about 20 ms), and the sign-in screen's render and first layout (about 35 ms against the
  blank text's 23 ms). An experiment with no navigation at all (the sign-in screen under the
  sign-in state alone) measured about 1.4×. Still in the first bundle: the proof photo code
  (expo-image-picker, expo-image-manipulator, 20 KB) that the start-up recovery needs, whose
  removal measured no change, and the icon font code (expo-font, expo-asset, 30 KB) of the
  shared button. Latest round (1.59× to 1.67× in four runs, no change kept): the first bundle by
  source map is react-dom 203 KB, react-native-web 103 KB, the navigation core, routers and
  native 111 KB, expo-font, expo-asset and expo-modules-core 31 KB, the proof photo code 15 KB,
  the app's own code about 45 KB. A CPU profile to "Sign In" (mean 122 ms): 32 ms of compiling,
  17 ms in react-dom, 12 ms in react-native-web, 12 ms in the bundle's module loader, 7 ms in the
  navigation. In the page's clock the deferred bundle has run by about 70 ms (the blank app's
  text shows at about 55); the session check leaves 8 to 20 ms later, after the first render's
  passive effects and the queue's flush, answers in 3 to 4 ms, and the sign-in screen shows
  about 20 ms after the answer. Starting the start-up sequence in a layout effect (the same
  order, before the waiting view's paint) took the check to 7 to 9 ms after the bundle and the
  line to 1.46× and 1.59× in two runs against 1.59× to 1.67× before, but 20 loads of each taken
  in turn measured 103 against 103 ms and 101 against 104 ms, so it was not kept. What would be left past
  it is the bundle's size and set-up, which no split without the navigation core reaches (the
  sign-in screen alone measured 1.4×).
- **Map page, 100,000-point route: met since the lines travel packed and the worker weighs them
  (1.26× to 1.37× in four runs; it was 1.56× to 1.81×).** Three changes, measured in the page's
  own clock on the long page against the 2-point one. A line of number pairs alone is written as
  the base64 text of its \`Float64Array\` (\`packed_lines\` in the data, the line's member left out),
  a quarter of its JSON: the parser takes the block in less and \`JSON.parse\` reads one string, not
  100,000 pairs (the writer's line went from 1.02× to 0.31× to 0.33×: a table of digit pairs and
  \`TextDecoder\`; \`String.fromCharCode\` over chunks took 20 ms a call, slower than the
  \`JSON.stringify\` it replaces). The long lines are decoded, traced and weighed by Douglas-Peucker
  in a worker of the page's own, made from the text of the page's own line code before the data is
  read; the map is made one task after the lines are posted, since the worker receives them only
  once that task has ended (posted in the same task, they arrived after the map was made, 40 ms
  later). Douglas-Peucker runs once for every zoom, each point weighted by its span's distance
  capped by its parent's, so the page picks a zoom's points in one pass, at the fit and on every
  zoom in, with no round trip to the worker: asked for the fitted zoom's points, the worker's
  answer reached the page 20 to 30 ms after it was computed, behind the map's first frame. Douglas-Peucker starts on spans of 1,024 points whose ends are kept: over the whole
  winding route its first splits came off one end at a time, 40 million steps and 90 to 100 ms
  (one million and under 10 ms on spans). What is left: the parser's share of the 2 MB block and
  the worker's answer arriving behind the page's own start-up, about 10 to 25 ms in all. Earlier
  rounds: the data block after the main script, written in ASCII, the library's script deferred.
- **Job screen, 200 stops: the last stop card (about 1.35× to 1.76× against 1.5×; 1.42×, 1.43×,
  1.52× and 1.76× in this round's runs, the last with the machine loaded by other runs).** Nothing in
  this round changed the job screen or its list. The stops are in FlashList now, like the day's
  jobs: a fling lands at the end at once, and the line meets its target in about half the runs. What is left is drawing the cards at the end: the check flings
  the list, and the cards it lands on draw during the browser's scroll event in the next frame,
  14 to 25 ms for a screenful of stop cards, recycled and measured. That frame itself comes 7 to
  30 ms after the check (3 to 6 ms on the day's list): FlashList draws the screen's cards first
  and the ones past it in the frame after, where the fling's frame most likely waits for them.
  Stop cards are typed by the rows they show (a contact, a number to call, instructions), so
  undrawn cards are estimated at their own height and the landing draws once, without moving. A
  shorter look-ahead on the web (250 px, the phone's, against FlashList's 500) measured 1.26× to
  1.51× but took the arrival to 1.38× to 1.41× in two runs of three, so it stays at 500.
- **Job screen, arrival on stop 150 of 200 (about 1.0× to 1.31× against 1.3×).** With the stops in
  FlashList the arrival redraws one card; the line met its target in every run but one.
- **A big day, the scroll from the top to the last card: re-anchored.** Its baseline was the
  seeded day, whose 4 jobs need no scroll (2.8× to 3.6× against a check that drew nothing). It is
  now a plain \`ScrollView\` of the same 300 cards already drawn (line 6): 0.61× to 0.82× in three runs,
  the list's fling and the screenful it draws at the end against the browser's layout and paint of
  the long page of drawn cards, scrolled the same way.

FlashList against the tuned \`FlatList\` (medians of 5, ranges over runs in the same hours). On the
today screen: the first job card 1.0× to 1.26× against 1.0× to 1.13×; the last of 300 jobs 1.05× to
1.39× against 4.1× to 6.6× (the list places unmeasured cards by estimate, so a fling lands at the
end at once). On the job screen, 200 stops: the first stop card 0.96× to 1.2× against 0.95× to
1.24×; the last stop card 1.35× to 1.6× against 12.0× to 12.2×; the arrival on stop 150 1.0× to
1.31× against 1.29× to 1.79×. Both screens use FlashList. FlashList 2.0.2 had dropped stop cards
while the route was scrolled a screen at a time: it chose the cards to draw around where it
projected the scroll to be (the offset plus the recent speed times its render time), without
keeping the screen itself in that range, so after a screen-a-frame scroll the card in view was
recycled for one further on, until the speed it remembered fell. On the bench's path to stop 150
2.0.2 lost the stop in view at once in 4 of 6 runs (back within 10 frames or 500 ms), and kept it
in all 6 with 2.3's two-line change that keeps the screen inside the range. \`e2e/longRoute.spec.ts\`
swipes the route a screen a frame to stops down from its start and up from its end and checks
that the stop reached stays (it fails on 2.0.2 in every run). On the web, whose stack hides a covered
screen with \`display: none\`, each list is set aside (React's \`Activity\`, hidden) while another
screen covers it: hidden that way, it measured every card at no height and drew them all (300 jobs
under the job screen, which made its first stop card about 3× to 5× slower; 200 stops under the
map, still drawn after the way back). On the web the cards a scroll brings into view are drawn in
the scroll event itself (\`listScroll.web.tsx\`), before that frame's paint. Job cards and time texts are drawn once (a formatter made per call cost more
than the rest of a card).
`;

// Anything thrown in main arrives here, after its cleanup has run: a bad --only list, a flush that
// delivered the wrong count, a refused upload. A missed target isn't an error; it is printed as a
// verdict and the run goes on.
main().catch((error: unknown) => {
  console.error(error);
  // Exits with a failure code at once, even if a server or a child process still holds the event
  // loop open.
  process.exit(1);
});
