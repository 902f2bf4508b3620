import { execFileSync, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

/** One edit of a file of the app: `find` must stand in it exactly once. */
export type Patch = { file: string; find: string; replace: string };
export type Mutant = { name: string; patches: Patch[] };

const FAILURE = 'src/api/failure.ts';
const QUEUE = 'src/proof/queue.ts';
const PROOF_UPLOAD = 'src/proof/proofUpload.ts';
const OUTBOX_SEND = 'src/proof/outboxSend.ts';
const ACTIONS = 'src/proof/actions.ts';
const PROOF_SCREEN = 'src/screens/proof/ProofScreen.tsx';
const PROOF_OWNER = 'src/proof/proofOwner.ts';

/** Where the first send of an entry sorts its failure; `code` goes in just before. */
const SEND_FAILURE_SORTED = '      switch (failureOf(failure).kind) {\n';
function beforeSendFailureSorted(code: string): Patch {
  return { file: OUTBOX_SEND, find: SEND_FAILURE_SORTED, replace: code + SEND_FAILURE_SORTED };
}

/**
 * Faults planted in the app, one at a time, to prove that the chaos run finds what it claims to.
 * Each snippet is short and on a line that other work is unlikely to move; `--check-snippets`
 * says whether they all still fit.
 */
export const MUTANTS: Mutant[] = [
  {
    name: 'a flush drops an entry on a 5xx answer',
    patches: [{ file: FAILURE, find: 'error.status <= 499 &&', replace: 'error.status <= 599 &&' }],
  },
  {
    name: 'a failed upload retried at once under a fresh client event id',
    patches: [
      {
        file: PROOF_UPLOAD,
        find: '      await postStopEvent(event, session);\n',
        replace: '      await postStopEvent(event, session).catch(() => postStopEvent({ ...event, clientEventId: globalThis.crypto.randomUUID() }, session));\n',
      },
    ],
  },
  {
    name: 'the entry taken out of the queue while its upload runs, put back on failure',
    patches: [
      {
        file: QUEUE,
        find: '    await postStopEvent(event, session);\n',
        replace:
          '    await removeQueuedEvent(event.clientEventId);\n' +
          '    await postStopEvent(event, session).catch(async (failure: unknown) => {\n' +
          '      await enqueueEvent(event);\n' +
          '      throw failure;\n' +
          '    });\n',
      },
    ],
  },
  {
    name: 'upload first, queue only after a failure',
    patches: [
      { file: OUTBOX_SEND, find: '    const { leadsItsJob } = await storeEntry(entry);\n', replace: '    const leadsItsJob = true;\n' },
      {
        file: OUTBOX_SEND,
        find: '      switch (failureOf(failure).kind) {\n',
        replace: '      await storeEntry(entry).catch(() => undefined);\n      switch (failureOf(failure).kind) {\n',
      },
    ],
  },
  {
    name: 'a 401 treated as a droppable refusal',
    // Every caller then reads a 401 as a refusal for good: the flush and the proof screen's upload alike.
    patches: [{ file: FAILURE, find: "  if (error.status === 401) return { kind: 'sessionExpired'", replace: "  if (error.status === 0) return { kind: 'sessionExpired'" }],
  },
  {
    name: 'the flush drops the recipient name',
    patches: [{ file: QUEUE, find: 'recipientName: optionalText(entry.recipientName),', replace: 'recipientName: undefined,' }],
  },
  {
    name: 'a second photo on one proof screen overwrites the first',
    patches: [
      {
        file: PROOF_SCREEN,
        find: "const NO_STOP_SENTENCE = 'No stop to attach proof to.';",
        replace: "const NO_STOP_SENTENCE = 'No stop to attach proof to.';\nlet screenPhotoId: string | undefined;",
      },
      {
        file: PROOF_SCREEN,
        find: '  const fetchProofStop = useCallback(async () => {\n',
        replace: '  const fetchProofStop = useCallback(async () => {\n    screenPhotoId = undefined;\n',
      },
      {
        file: PROOF_SCREEN,
        find: '        const clientEventId = uuidv4();\n        // Stored before',
        replace: '        const clientEventId = (screenPhotoId ??= uuidv4());\n        // Stored before',
      },
    ],
  },
  {
    name: "a flush sends every driver's entries under the signed-in driver's session",
    patches: [{ file: QUEUE, find: '.filter((entry) => isDriversProof(entry, driverId));', replace: ';' }],
  },
  {
    name: 'a flush goes on after its session ended, each upload with the token stored at its start',
    patches: [
      { file: QUEUE, find: "    if ('call' in readable && session && !(await session.isCurrent())) break;\n", replace: '' },
      { file: QUEUE, find: '    await post(call, session);\n', replace: '    await post(call, undefined);\n' },
    ],
  },
  {
    name: 'a proof file deleted when its upload fails',
    patches: [{ file: QUEUE, find: '    const kind = failureOf(failure);\n', replace: '    await clearProofFiles([event]);\n    const kind = failureOf(failure);\n' }],
  },
  {
    name: 'a queue that cannot be read taken as empty, and written over',
    patches: [
      {
        file: QUEUE,
        find: 'return tellEntries(queueFromText(await AsyncStorage.getItem(QUEUE_KEY)));',
        replace: 'return tellEntries(queueFromText(await AsyncStorage.getItem(QUEUE_KEY).catch(() => null)));',
      },
    ],
  },
  {
    name: "a write-back's refusals dropped when the refused proofs cannot be written",
    patches: [
      {
        file: QUEUE,
        find: '      await storeRefusals(refusals);\n      refusals = [];\n',
        replace: '      const batch = refusals;\n      refusals = [];\n      await storeRefusals(batch).catch(() => undefined);\n',
      },
    ],
  },
  {
    name: 'a refusal takes the entry out of the queue before it is on the refused proofs',
    patches: [
      {
        file: QUEUE,
        find: '    await storeRefusals([refusalOf(entry, failure)]);\n    await writeQueue(stored.filter((queued) => entryKey(queued) !== key));\n',
        replace: '    await writeQueue(stored.filter((queued) => entryKey(queued) !== key));\n    await storeRefusals([refusalOf(entry, failure)]);\n',
      },
    ],
  },
  {
    name: 'an entry enqueued again under its client event id stored twice',
    patches: [{ file: QUEUE, find: '    if (at < 0) await writeQueue([...stored, entry]);\n', replace: '    await writeQueue([...stored, entry]);\n' }],
  },
  {
    name: 'a write-back that writes the queue as the flush first read it, forgetting entries added meanwhile',
    patches: [
      { file: QUEUE, find: 'function batchedWriteBack() {', replace: 'function batchedWriteBack(readAtStart: unknown[]) {' },
      {
        file: QUEUE,
        find: '      const stored = await readForRewrite();\n      await writeQueue(stored.filter((entry) => !settled.has(entryKey(entry))));\n',
        replace: '      await writeQueue(readAtStart.filter((entry) => !settled.has(entryKey(entry))));\n',
      },
      { file: QUEUE, find: '  const writeBack = batchedWriteBack();', replace: '  const writeBack = batchedWriteBack(await inTurn(readOrEmpty));' },
    ],
  },
  {
    name: 'an arrival or status change tried again by the flush under a fresh client event id',
    patches: [
      {
        file: QUEUE,
        find: '    await post(call, session);\n',
        replace:
          "    await post(call.action === 'proof' ? call : ({ ...call, event: { ...call.event, clientEventId: globalThis.crypto.randomUUID() } } as EntryCall), session);\n",
      },
    ],
  },
  {
    name: 'a status change sent at once, ahead of its job’s earlier entries',
    patches: [{ file: OUTBOX_SEND, find: '    behind = !leadsItsJob;\n', replace: "    behind = !leadsItsJob && entry.action !== 'status';\n" }],
  },
  {
    name: 'a kept arrival or status change dropped on a 5xx answer',
    patches: [
      beforeSendFailureSorted(
        "      if (entry.action && failureOf(failure).kind === 'tryAgain') {\n" +
          '        await removeQueuedEvent(entry.clientEventId);\n' +
          "        return { state: 'kept', failure };\n" +
          '      }\n',
      ),
      {
        file: QUEUE,
        find: '    const outcome = fateOf(kind);\n',
        replace: "    const outcome = call.action !== 'proof' && kind.kind === 'tryAgain' ? 'sent' : fateOf(kind);\n",
      },
    ],
  },
  {
    name: 'a status change sent without its reason',
    patches: [
      { file: ACTIONS, find: '{ clientEventId, reason, recipientName, occurredAt: createdAt }', replace: '{ clientEventId, reason: undefined, recipientName, occurredAt: createdAt }' },
      { file: QUEUE, find: 'event: { clientEventId, jobId, status, ...texts } }', replace: 'event: { clientEventId, jobId, status, ...texts, reason: undefined } }' },
    ],
  },
  {
    // The server answers it as one it holds: only the count of uploads sent again sees it.
    name: "a proof the proof screen delivered stays queued, and the next flush sends it again",
    patches: [{ file: OUTBOX_SEND, find: '    await removeDeliveredEvent(entry.clientEventId).catch(() => undefined);\n', replace: '' }],
  },
  {
    name: "the flush's last write-back made only when one is due, so a short flush leaves what it delivered queued, to be sent again",
    patches: [{ file: QUEUE, find: '  await writeBack.end();\n', replace: '  await writeBack.whenDue();\n' }],
  },
  {
    name: 'a signature sent with its recipient name untrimmed',
    patches: [{ file: PROOF_SCREEN, find: '    const name = recipientName.trim();\n    const clientEventId = uuidv4();', replace: '    const name = recipientName;\n    const clientEventId = uuidv4();' }],
  },
  {
    name: "an earlier build's entry given its driver's id as text, which no session's id matches",
    patches: [{ file: PROOF_OWNER, find: '{ ...(record as object), driverId }', replace: '{ ...(record as object), driverId: String(driverId) }' }],
  },
];

/** The file a patch edits under `root`, refused when its path would lead out of it. */
function fileUnder(root: string, file: string): string {
  const full = path.resolve(root, file);
  if (!full.startsWith(root + path.sep)) throw new Error(`${file} is not a file of the project.`);
  return full;
}

/** The text with the patch made; fails when the snippet is not there exactly once. */
export function patched(text: string, patch: Patch): string {
  const first = text.indexOf(patch.find);
  if (first < 0) throw new Error(`Snippet not found in ${patch.file}: ${JSON.stringify(patch.find)}`);
  if (text.indexOf(patch.find, first + 1) >= 0) throw new Error(`Snippet found more than once in ${patch.file}: ${JSON.stringify(patch.find)}`);
  return text.slice(0, first) + patch.replace + text.slice(first + patch.find.length);
}

/** Makes every patch of the mutant on the files under `root`. */
function plant(root: string, mutant: Mutant): void {
  for (const patch of mutant.patches) {
    const file = fileUnder(root, patch.file);
    writeFileSync(file, patched(readFileSync(file, 'utf8'), patch));
  }
}

/** The snippets that no longer fit the project's files, as sentences; empty when all fit. */
export function misfits(root = ROOT): string[] {
  const problems: string[] = [];
  for (const mutant of MUTANTS) {
    const texts = new Map<string, string>();
    for (const patch of mutant.patches) {
      const file = fileUnder(root, patch.file);
      try {
        texts.set(file, patched(texts.get(file) ?? readFileSync(file, 'utf8'), patch));
      } catch (failure) {
        problems.push(`${mutant.name}: ${failure instanceof Error ? failure.message : String(failure)}`);
      }
    }
  }
  return problems;
}

/**
 * The project's files as git sees them, changes not yet committed included: what .gitignore
 * names (built output, caches, installs) stays behind.
 */
function projectFiles(): string[] {
  const listed = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: ROOT, encoding: 'utf8' });
  return listed.split('\0').filter((file) => file !== '' && existsSync(path.join(ROOT, file)));
}

/** A scratch copy of the project with the mutant planted, its own web export built inside it; node_modules is shared through a link. */
function scratchCopy(mutant: Mutant): string {
  const root = mkdtempSync(path.join(os.tmpdir(), 'orvantide-mutant-'));
  for (const file of projectFiles()) cpSync(path.join(ROOT, file), path.join(root, file));
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(root, 'node_modules'), 'dir');
  plant(root, mutant);
  return root;
}

type Finished = { status: number | null; output: string };

/** Runs a program of the project in `cwd`, its arguments given one by one, never through a shell. */
function run(cwd: string, command: string, args: string[]): Promise<Finished> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd, env: { ...process.env, CI: '1' }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('close', (status) => resolve({ status, output }));
  });
}

type Verdict = 'caught' | 'not caught' | 'not run';

export type MutantResult = {
  name: string;
  caughtBy?: number;
  /** The in-process chaos suite's verdict. */
  inProcess: Verdict;
  /** The systematic mode's verdict: every await of the outbox ended, or its store failed, in turn. */
  systematic?: Verdict;
  broken?: string;
};

// The in-process checks each mutant meets after the browser run.
const IN_PROCESS_SUITE = 'src/proof/proofUpload.chaos.phone.test.ts';
const SYSTEMATIC_MODE = 'src/proof/outbox.systematic.phone.test.ts';

type SeedsOutcome = { failed: number[]; passed: number[]; broken?: string };

const SEED_LINE = /^seed (\d+): (ok|FAILED),/gm;

/** The browser run of `root` seed by seed, up to the first that fails when `untilFailure`. */
async function runSeedsIn(root: string, seeds: number[], untilFailure: boolean): Promise<SeedsOutcome> {
  const outcome: SeedsOutcome = { failed: [], passed: [] };
  for (const seed of seeds) {
    const browser = await run(root, 'npx', ['tsx', 'chaos/run.ts', '--seed', String(seed)]);
    const lines = [...browser.output.matchAll(SEED_LINE)];
    // A run that judged no seed at all proves nothing either way.
    if (lines.length === 0) return { ...outcome, broken: browser.output.trim().split('\n').slice(-3).join(' / ') };
    (lines[0][2] === 'ok' ? outcome.passed : outcome.failed).push(seed);
    if (untilFailure && outcome.failed.length > 0) break;
  }
  return outcome;
}

/** Whether the jest file `testFile` fails in `root`. */
async function suiteFails(root: string, testFile: string): Promise<boolean> {
  const suite = await run(root, 'npx', ['jest', testFile, '--maxWorkers=1', '--ci']);
  return suite.status !== 0;
}

async function verdictIn(root: string, testFile: string, withSuite: boolean): Promise<Verdict> {
  if (!withSuite) return 'not run';
  return (await suiteFails(root, testFile)) ? 'caught' : 'not caught';
}

/**
 * The mutant planted in a scratch copy: the browser run of the seeds up to the first that
 * fails, then the in-process suite and the systematic mode.
 */
async function tryMutant(mutant: Mutant, seeds: number[], withSuite: boolean): Promise<MutantResult> {
  const root = scratchCopy(mutant);
  try {
    const browser = await runSeedsIn(root, seeds, true);
    const inProcess = await verdictIn(root, IN_PROCESS_SUITE, withSuite);
    const systematic = await verdictIn(root, SYSTEMATIC_MODE, withSuite);
    return { name: mutant.name, caughtBy: browser.failed[0], inProcess, systematic, broken: browser.broken };
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

/** The app as it is, with every seed, in a scratch copy built the same way as the mutants'. */
async function tryBaseline(seeds: number[], withSuite: boolean): Promise<SeedsOutcome & { suiteFails: boolean }> {
  const root = scratchCopy({ name: 'none', patches: [] });
  try {
    const browser = await runSeedsIn(root, seeds, false);
    const fails = async (testFile: string) => withSuite && (await suiteFails(root, testFile));
    return { ...browser, suiteFails: (await fails(IN_PROCESS_SUITE)) || (await fails(SYSTEMATIC_MODE)) };
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

export function mutantLine(index: number, result: MutantResult): string {
  // MISSED and BROKEN lead a line only when no check caught the mutant: CI counts those lines.
  const browserMiss = result.broken ? `browser run broken (${result.broken})` : 'browser run missed it';
  const browser =
    result.caughtBy !== undefined
      ? `caught by seed ${result.caughtBy}`
      : !missedByAll(result)
        ? `caught in process (${browserMiss})`
        : result.broken
          ? `BROKEN (${result.broken})`
          : 'MISSED';
  const suite = result.inProcess === 'not run' ? '' : `; in-process suite: ${result.inProcess}`;
  const systematic = result.systematic === undefined || result.systematic === 'not run' ? '' : `; systematic mode: ${result.systematic}`;
  return `mutant ${index + 1}: ${browser}, ${result.name}${suite}${systematic}`;
}

/** Whether no check caught the mutant: the browser run, the in-process suite, the systematic mode. */
export function missedByAll(result: MutantResult): boolean {
  return result.caughtBy === undefined && result.inProcess !== 'caught' && result.systematic !== 'caught';
}

/**
 * How many mutants are tried at once: each builds a web export, drives a browser and runs the
 * two in-process checks, mostly one core at a time; four keep CI's run of them under half an hour.
 */
const AT_ONCE = 4;

/**
 * Runs the app as it is, then plants each mutant in a scratch copy and runs the seeds that
 * passed without it; prints a line per mutant and answers the exit status: 1 when the app as
 * it is fails, or any mutant was missed or its run broke down.
 */
export async function runMutants(options: { seeds: number[]; only?: number; checkOnly: boolean }): Promise<number> {
  const problems = misfits();
  for (const problem of problems) console.log(`snippet: ${problem}`);
  if (problems.length > 0) return 1;
  if (options.checkOnly) {
    console.log(`mutants: ${MUTANTS.length} mutants, every snippet fits`);
    return 0;
  }
  const indexes = MUTANTS.map((_, index) => index).filter((index) => options.only === undefined || index === options.only - 1);
  if (indexes.length === 0) throw new Error(`There is no mutant ${options.only}; there are ${MUTANTS.length}.`);
  const withSuite = process.env.CHAOS_MUTANTS_SUITE !== '0';

  // A mutant is caught only by a seed that passes without it.
  const baseline = await tryBaseline(options.seeds, withSuite);
  const suiteNote = baseline.suiteFails ? '; the in-process suite or the systematic mode FAILS without any mutant' : '';
  if (baseline.broken || baseline.passed.length === 0) {
    console.log(`baseline: BROKEN (${baseline.broken ?? 'no seed passes'}); no mutant can be judged`);
    return 1;
  }
  const seeds = baseline.passed;
  const failing = baseline.failed.length > 0 ? `; FAILING without any mutant, so judging none: seed ${baseline.failed.join(', ')}` : '';
  console.log(`baseline: seeds ${seeds.join(', ')} pass without any mutant${failing}${suiteNote}`);

  const results: MutantResult[] = [];
  const waiting = [...indexes];
  const worker = async () => {
    for (let index = waiting.shift(); index !== undefined; index = waiting.shift()) {
      const result = await tryMutant(MUTANTS[index], seeds, withSuite && !baseline.suiteFails);
      results.push(result);
      console.log(mutantLine(index, result));
    }
  };
  await Promise.all(Array.from({ length: AT_ONCE }, worker));
  // A mutant that the browser run misses, or cannot run to its end, still counts as caught when
  // an in-process check catches it; its line says BROKEN all the same.
  const missed = results.filter((result) => missedByAll(result)).length;
  console.log(`mutants: ${results.length} mutants, ${results.length - missed} caught, ${missed} missed (seeds ${seeds.join(', ')})`);
  return missed === 0 && baseline.failed.length === 0 ? 0 : 1;
}
