// Shared helpers for the benchmarks. Measuring prints nothing; `report` prints one line per figure
// so every bench reads the same: "name: X ms; baseline NAME: Y ms; ratio Z".

export interface MeasureOptions {
  /** Timed runs; the median is returned. */
  runs?: number;
  /** Untimed runs first, so the code under test is compiled and warm. */
  warmup?: number;
}

const gc = (): void => {
  const collect = (globalThis as { gc?: () => void }).gc;
  if (typeof collect === "function") collect();
};

/** Middle value (mean of the two middle ones for an even count). */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  typeof value === "object" && value !== null && typeof (value as { then?: unknown }).then === "function";

/**
 * Median wall time of `fn` in milliseconds. A function that returns a promise is awaited each run and
 * `measure` then returns a promise of the median.
 */
export function measure(label: string, fn: () => Promise<unknown>, options?: MeasureOptions): Promise<number>;
export function measure(label: string, fn: () => unknown, options?: MeasureOptions): number;
export function measure(label: string, fn: () => unknown, options: MeasureOptions = {}): number | Promise<number> {
  const runs = Math.max(1, Math.floor(options.runs ?? 7));
  const warmup = Math.max(0, Math.floor(options.warmup ?? 1));
  const first = fn();
  if (isThenable(first)) return measureAsync(label, fn, runs, warmup, first);
  for (let i = 1; i < warmup; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    gc();
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  return median(times);
}

async function measureAsync(
  label: string,
  fn: () => unknown,
  runs: number,
  warmup: number,
  first: PromiseLike<unknown>,
): Promise<number> {
  try {
    await first;
    for (let i = 1; i < warmup; i++) await fn();
  } catch (error) {
    throw new Error(`${label}: ${error instanceof Error ? error.message : String(error)}`);
  }
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    gc();
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** The usual baseline for whole-document work: a JSON copy of the document. */
export function jsonRoundTrip<T>(doc: T): T {
  return JSON.parse(JSON.stringify(doc)) as T;
}

const fmt = (ms: number) => (ms >= 100 ? ms.toFixed(0) : ms >= 10 ? ms.toFixed(1) : ms.toFixed(2));

/** Prints one figure against its baseline; returns the ratio. */
export function report(name: string, ms: number, baselineName: string, baselineMs: number): number {
  const ratio = ms / baselineMs;
  console.log(`${name}: ${fmt(ms)} ms; baseline ${baselineName}: ${fmt(baselineMs)} ms; ratio ${ratio.toFixed(2)}`);
  return ratio;
}

// The desktop host object as a stand-in: it loads the big document and never answers a sync, so the
// sync loop that starts at boot never competes with the timing.
export const STAND_IN_HOST = `window.voruna = {
  loadState: () => fetch("/bench-document.json").then((response) => response.json()),
  saveState: async () => true,
  exchangeState: () => new Promise(() => undefined),
  exportBackup: async () => false,
  getHostInfo: async () => ({ enabled: false, token: "bench", urls: [] }),
  setHostEnabled: async () => ({ enabled: false, token: "bench", urls: [] }),
};`;
