/**
 * Runs every "*.bench.ts" in this folder (or those whose file name contains an argument) and prints
 * each candidate's time as a ratio of its baseline, measured in the same run; then the browser benches
 * (see bench_selection.ts), each in a process of its own, printing their own rows.
 */
import { spawn } from 'node:child_process';
import { readdir } from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';
import { median, type Benchmark } from './benchmark';
import { selectBenchmarks } from './bench_selection';

const samples = 15;
const minSampleMs = 40;

let sink: unknown;

function isThenable(v: unknown): v is PromiseLike<unknown> {
  return typeof v === 'object' && v !== null && typeof (v as { then?: unknown }).then === 'function';
}

/** Milliseconds per call of fn over `calls` calls, each awaited when fn is asynchronous. */
async function sample(fn: () => unknown, calls: number, awaitEach: boolean): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < calls; i++) {
    sink = fn();
    if (awaitEach) sink = await sink;
  }
  return (performance.now() - start) / calls;
}

/** Enough calls for one sample to last minSampleMs (this also warms fn up). */
async function callsFor(fn: () => unknown, awaitEach: boolean): Promise<number> {
  let calls = 1;
  for (;;) {
    const ms = (await sample(fn, calls, awaitEach)) * calls;
    if (ms >= minSampleMs || calls >= 1 << 20) return calls;
    calls *= 2;
  }
}

export interface BenchmarkResult {
  name: string;
  baselineMs: number;
  candidateMs: number;
  ratio: number;
}

export async function runBenchmark<I>(b: Benchmark<I>): Promise<BenchmarkResult> {
  const input = await b.setup();
  try {
    const baseline = () => b.baseline(input);
    const candidate = () => b.candidate(input);
    const first = baseline();
    const awaitEach = isThenable(first);
    if (awaitEach) await first;
    const baselineCalls = await callsFor(baseline, awaitEach);
    const candidateCalls = await callsFor(candidate, awaitEach);
    // alternate samples so drift in the machine hits both alike
    const base: number[] = [];
    const cand: number[] = [];
    for (let i = 0; i < samples; i++) {
      base.push(await sample(baseline, baselineCalls, awaitEach));
      cand.push(await sample(candidate, candidateCalls, awaitEach));
    }
    const baselineMs = median(base);
    const candidateMs = median(cand);
    return { name: b.name, baselineMs, candidateMs, ratio: candidateMs / baselineMs };
  } finally {
    await b.teardown?.(input);
  }
}

const dir = dirname(fileURLToPath(import.meta.url));

async function loadBenchmarks(files: readonly string[]): Promise<Benchmark<any>[]> {
  const found: Benchmark<any>[] = [];
  for (const f of files) {
    const mod = (await import(pathToFileURL(join(dir, f)).href)) as {
      default: Benchmark<any> | Benchmark<any>[];
    };
    found.push(...([] as Benchmark<any>[]).concat(mod.default));
  }
  return found;
}

/** One browser bench in a process of its own (it builds the app and starts servers); true when it passed. */
function runScript(file: string): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(dir, file)], { stdio: 'inherit' });
    child.on('error', () => resolve(false));
    child.on('exit', (code) => resolve(code === 0));
  });
}

async function main(): Promise<void> {
  const { inProcess, browser } = selectBenchmarks(await readdir(dir), process.argv.slice(2));
  const benchmarks = await loadBenchmarks(inProcess);
  if (benchmarks.length === 0 && browser.length === 0) {
    console.log('no benchmarks found');
    return;
  }
  for (const b of benchmarks) {
    const r = await runBenchmark(b);
    console.log(
      `${r.name}: ${r.ratio.toFixed(2)}x baseline ` +
        `(baseline ${r.baselineMs.toFixed(3)} ms, candidate ${r.candidateMs.toFixed(3)} ms per run)`,
    );
  }
  if (sink === Symbol.for('never')) console.log('');
  for (const file of browser) {
    if (!(await runScript(file))) {
      console.log(`${file}: failed`);
      process.exitCode = 1;
    }
  }
}

await main();
