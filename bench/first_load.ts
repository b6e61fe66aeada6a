/**
 * The first screen: how much script a first visit loads before it can draw, and Lighthouse's
 * scores of that visit. Part of `npm run bench` (BENCH_FIRST_LOAD=0 leaves it out); runs alone
 * with `node --import tsx bench/first_load.ts`.
 *
 * First-load script: every script app/dist/index.html names and every chunk those import
 * statically (what the browser must fetch and run before the first screen, sign-in or the main
 * menu, shows), against the whole app's script (every chunk, lazily loaded screens included),
 * each raw, gzip and brotli as the server sends them (made at build time).
 *
 * Lighthouse (the npm package) drives Debian's chromium through chrome-launcher on a fresh
 * profile per run, with its defaults: mobile form factor, simulated slow 4G and a 4x slower
 * CPU. The built app is served by the real server on 127.0.0.1 with a fresh data folder; the
 * page is the sign-in screen a first visitor sees. Scores are the median of the runs.
 *
 * FIRST_LOAD_BASELINE=<git ref> measures that commit alongside, side by side (built in a
 * temporary worktree with this checkout's node_modules, served by its own server), the two
 * taking turns run by run so other work on the machine weighs on both alike.
 *
 * Settings (environment): FIRST_LOAD_RUNS (Lighthouse runs, default 5, or 3 with BENCH_QUICK=1
 * or --quick), FIRST_LOAD_BUILD=0 to use app/dist as it is, FIRST_LOAD_BASELINE, CHROMIUM_PATH.
 */
import { spawnSync, type ChildProcess } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, posix, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../e2e/support/chromium.js';
import { freePort } from '../e2e/support/server.js';
import { setting } from './settings.js';
import { startServer, stopServer } from './procs.js';

const benchDir = fileURLToPath(new URL('.', import.meta.url));
const repoRoot = resolve(benchDir, '..');
const resultsDir = join(benchDir, 'results');

const quick = process.env.BENCH_QUICK === '1' || process.argv.includes('--quick');
const RUNS = setting('FIRST_LOAD_RUNS', quick ? 3 : 5, 1, 20);
/** However a run goes, it ends by itself. */
const RUN_LIMIT_MS = 10 * 60_000;

/** The aims of the first screen. */
const AIMS = { firstLoadGzipKB: 90, performance: 95, accessibility: 95, bestPractices: 95 };

// ---- script sizes ----

interface Sizes {
  files: number;
  raw: number;
  gzip: number;
  brotli: number;
}

/** A file's compressed copy as the server sends it (made by the build), else made here alike. */
function compressedSize(path: string, body: Buffer, suffix: '.gz' | '.br'): number {
  if (existsSync(path + suffix)) return statSync(path + suffix).size;
  return suffix === '.gz'
    ? gzipSync(body, { level: zlib.Z_BEST_COMPRESSION }).length
    : brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY } }).length;
}

function sizesOf(distDir: string, files: string[]): Sizes {
  const sizes: Sizes = { files: files.length, raw: 0, gzip: 0, brotli: 0 };
  for (const file of files) {
    const path = join(distDir, file);
    const body = readFileSync(path);
    sizes.raw += body.length;
    sizes.gzip += compressedSize(path, body, '.gz');
    sizes.brotli += compressedSize(path, body, '.br');
  }
  return sizes;
}

// A static import in a built chunk: `import{a as b}from"./x.js"` or `import"./x.js"`; a dynamic
// `import("./x.js")` has a parenthesis where these have a name, a brace, a star or a quote.
const kStaticImport = /(?:^|[;}\s])import\s*(?:[\w$*{][^;"'()]*?from\s*)?["']([^"']+\.js)["']/g;

/**
 * Every script index.html names (the module entry, any plain script such as the service
 * worker's registration, any modulepreload) and every chunk those import statically, as paths
 * in dist. A chunk the app imports with `import()` comes later and is not counted.
 */
function firstLoadScripts(distDir: string): string[] {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const entries = [
    ...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((m) => m[1].replace(/^\//, ''));
  const seen = new Set<string>();
  const queue = [...entries];
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(distDir, file), 'utf8');
    for (const m of code.matchAll(kStaticImport)) queue.push(posix.normalize(posix.join(posix.dirname(file), m[1])));
  }
  return [...seen];
}

function allScripts(distDir: string): string[] {
  const assets = join(distDir, 'assets');
  return readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .map((f) => `assets/${f}`);
}

// ---- the server ----

// ---- Lighthouse ----

interface LighthouseRun {
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  speedIndexMs: number;
  cls: number;
  /** Failed audits that cost points, for the report. */
  opportunities: string[];
}

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

async function lighthouseRun(
  url: string,
  chromePath: string,
): Promise<{ run: LighthouseRun; version: string; userAgent: string; benchmarkIndex: number }> {
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(isRoot ? ['--no-sandbox'] : []),
    ],
    logLevel: 'silent',
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const lhr = result.lhr;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
    const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    const opportunities = Object.values(lhr.audits)
      .filter(
        (a) =>
          a.score !== null &&
          a.score < 0.9 &&
          a.scoreDisplayMode !== 'informative' &&
          a.scoreDisplayMode !== 'notApplicable',
      )
      .map((a) => `${a.id}${a.displayValue ? ` (${a.displayValue})` : ''}`);
    return {
      run: {
        performance: score('performance'),
        accessibility: score('accessibility'),
        bestPractices: score('best-practices'),
        fcpMs: value('first-contentful-paint'),
        lcpMs: value('largest-contentful-paint'),
        tbtMs: value('total-blocking-time'),
        speedIndexMs: value('speed-index'),
        cls: value('cumulative-layout-shift'),
        opportunities,
      },
      version: lhr.lighthouseVersion,
      userAgent: lhr.environment.hostUserAgent,
      benchmarkIndex: lhr.environment.benchmarkIndex,
    };
  } finally {
    chrome.kill();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

// Kilobytes of 1,000 bytes, as Vite's build report counts them.
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const sec = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

/** A tree to measure: this checkout, or a baseline commit checked out beside it. */
interface Subject {
  label: string;
  root: string;
  server: ChildProcess | null;
  dataDir: string;
  port: number;
  runs: LighthouseRun[];
  first: Sizes & { names: string[] };
  whole: Sizes;
}

function build(root: string): void {
  const built = spawnSync('npx', ['vite', 'build'], { cwd: join(root, 'app'), stdio: ['ignore', 'ignore', 'inherit'] });
  if (built.status !== 0) throw new Error(`the app build failed in ${root}`);
}

/** Checks `ref` out in a temporary worktree that borrows this checkout's node_modules. */
function checkOutBaseline(ref: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'clicklane-baseline-'));
  const added = spawnSync('git', ['worktree', 'add', '--detach', dir, ref], {
    cwd: repoRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (added.status !== 0) throw new Error(`cannot check out ${ref}`);
  for (const folder of ['', 'app', 'server']) {
    const modules = join(repoRoot, folder, 'node_modules');
    if (existsSync(modules)) symlinkSync(modules, join(dir, folder, 'node_modules'), 'dir');
  }
  return dir;
}

function removeBaseline(dir: string): void {
  spawnSync('git', ['worktree', 'remove', '--force', dir], { cwd: repoRoot, stdio: 'ignore' });
  rmSync(dir, { recursive: true, force: true });
}

async function prepare(label: string, root: string): Promise<Subject> {
  const distDir = join(root, 'app', 'dist');
  const names = firstLoadScripts(distDir);
  const dataDir = mkdtempSync(join(tmpdir(), 'clicklane-first-load-'));
  const port = await freePort();
  const server = await startServer(root, port, dataDir);
  return {
    label,
    root,
    server,
    dataDir,
    port,
    runs: [],
    first: { ...sizesOf(distDir, names), names },
    whole: sizesOf(distDir, allScripts(distDir)),
  };
}

async function release(subject: Subject): Promise<void> {
  if (subject.server) await stopServer(subject.server);
  subject.server = null;
  rmSync(subject.dataDir, { recursive: true, force: true });
}

type Figure = keyof Omit<LighthouseRun, 'opportunities'>;

function summarise(runs: LighthouseRun[]): Record<Figure, number> {
  const pick = (key: Figure) => median(runs.map((r) => r[key]));
  return {
    performance: pick('performance'),
    accessibility: pick('accessibility'),
    bestPractices: pick('bestPractices'),
    fcpMs: pick('fcpMs'),
    lcpMs: pick('lcpMs'),
    tbtMs: pick('tbtMs'),
    speedIndexMs: pick('speedIndexMs'),
    cls: pick('cls'),
  };
}

async function main(): Promise<void> {
  if (process.env.FIRST_LOAD_BUILD !== '0' || !existsSync(join(repoRoot, 'app', 'dist', 'index.html'))) {
    console.log('first load: building the app');
    build(repoRoot);
  }
  const baselineRef = process.env.FIRST_LOAD_BASELINE?.trim() || null;
  let baselineDir: string | null = null;
  const subjects: Subject[] = [];
  let version = '';
  let userAgent = '';
  const loadAtStart = loadavg()[0];
  const benchmarkIndex: number[] = [];
  try {
    subjects.push(await prepare('this build', repoRoot));
    if (baselineRef) {
      console.log(`first load: building the baseline ${baselineRef}`);
      baselineDir = checkOutBaseline(baselineRef);
      build(baselineDir);
      subjects.push(await prepare(`baseline ${baselineRef}`, baselineDir));
    }
    const chromePath = chromiumPath();
    for (let i = 0; i < RUNS; i++) {
      // Turns alternate in order, so neither always goes first.
      const order = i % 2 === 0 ? subjects : [...subjects].reverse();
      for (const subject of order) {
        console.log(`first load: Lighthouse run ${i + 1} of ${RUNS}, ${subject.label}`);
        const r = await lighthouseRun(`http://127.0.0.1:${subject.port}/`, chromePath);
        subject.runs.push(r.run);
        benchmarkIndex.push(r.benchmarkIndex);
        version = r.version;
        userAgent = r.userAgent;
      }
    }
  } finally {
    for (const subject of subjects) await release(subject);
    if (baselineDir) removeBaseline(baselineDir);
  }

  const chromium = /Chrome\/([\d.]+)/.exec(userAgent)?.[1] ?? 'unknown';
  const result = {
    when: new Date().toISOString(),
    setup: {
      lighthouse: version,
      chromium,
      runs: RUNS,
      formFactor: 'mobile',
      throttling: 'simulated slow 4G, 4x CPU',
      loadAverageAtStart: loadAtStart,
      benchmarkIndex: median(benchmarkIndex),
    },
    subjects: subjects.map((s) => ({
      label: s.label,
      scripts: { firstLoad: s.first, wholeApp: s.whole },
      lighthouse: { median: summarise(s.runs), runs: s.runs },
    })),
  };
  mkdirSync(resultsDir, { recursive: true });
  writeFileSync(join(resultsDir, 'first_load.json'), JSON.stringify(result, null, 2) + '\n');

  const met = (ok: boolean) => (ok ? 'met' : 'NOT MET');
  const current = subjects[0];
  const now = summarise(current.runs);
  const range = (runs: LighthouseRun[], key: Figure) => {
    const values = runs.map((r) => r[key]);
    return `${Math.min(...values)}–${Math.max(...values)}`;
  };
  const aims: Partial<Record<Figure, string>> = {
    performance: `at least ${AIMS.performance}: ${met(now.performance >= AIMS.performance)}`,
    accessibility: `at least ${AIMS.accessibility}: ${met(now.accessibility >= AIMS.accessibility)}`,
    bestPractices: `at least ${AIMS.bestPractices}: ${met(now.bestPractices >= AIMS.bestPractices)}`,
  };
  const rows: [string, Figure, (v: number) => string, boolean][] = [
    ['performance', 'performance', String, true],
    ['accessibility', 'accessibility', String, true],
    ['best practices', 'bestPractices', String, true],
    ['first contentful paint', 'fcpMs', sec, false],
    ['largest contentful paint', 'lcpMs', sec, false],
    ['total blocking time', 'tbtMs', (v) => `${Math.round(v)} ms`, false],
    ['speed index', 'speedIndexMs', sec, false],
    ['cumulative layout shift', 'cls', (v) => v.toFixed(3), false],
  ];
  const table = [
    `First screen: Lighthouse ${version}, chromium ${chromium}, mobile, simulated slow 4G, median of ${RUNS} runs ` +
      `(load average ${loadAtStart.toFixed(1)} at the start, Lighthouse's CPU benchmark index ${Math.round(median(benchmarkIndex))})`,
    '',
    '| Build | Script | files | raw | gzip | brotli | Aim |',
    '|---|---|--:|--:|--:|--:|---|',
    ...subjects.flatMap((s, i) => [
      `| ${s.label} | first load | ${s.first.files} | ${kb(s.first.raw)} | ${kb(s.first.gzip)} | ${kb(s.first.brotli)} | ${
        i === 0 ? `gzip under ${AIMS.firstLoadGzipKB} kB: ${met(s.first.gzip < AIMS.firstLoadGzipKB * 1000)}` : ''
      } |`,
      `| ${s.label} | whole app | ${s.whole.files} | ${kb(s.whole.raw)} | ${kb(s.whole.gzip)} | ${kb(s.whole.brotli)} | |`,
    ]),
    '',
    `| Lighthouse | ${subjects.map((s) => `${s.label} (runs)`).join(' | ')} | Aim |`,
    `|---|${subjects.map(() => '--:|').join('')}---|`,
    ...rows.map(([name, key, show, ranged]) => {
      const cells = subjects.map((s) => {
        const value = show(summarise(s.runs)[key]);
        return ranged ? `${value} (${range(s.runs, key)})` : value;
      });
      return `| ${name} | ${cells.join(' | ')} | ${aims[key] ?? ''} |`;
    }),
  ].join('\n');
  writeFileSync(join(resultsDir, 'first_load.md'), table + '\n');
  console.log(`\n${table}\n`);
  const flagged = [...new Set(current.runs.flatMap((r) => r.opportunities))];
  if (flagged.length > 0) console.log(`Audits below 90 in some run of this build: ${flagged.join(', ')}`);
}

const limit = setTimeout(() => {
  console.error(`first load benchmark: no result after ${RUN_LIMIT_MS / 1000} s, giving up`);
  process.exit(1);
}, RUN_LIMIT_MS);
limit.unref();

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
