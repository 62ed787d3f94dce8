/**
 * What the browser benchmarks measure with, in the page and through the DevTools protocol:
 *
 * - painted: a frame is painted once the next animation frame has run and a task posted from it
 *   runs (the frame went to the screen in between); that task is also the first moment a tap
 *   would be handled;
 * - long tasks: every main-thread task of 50 ms or more (PerformanceObserver 'longtask');
 * - the slow tablet: the main thread slowed by `Emulation.setCPUThrottlingRate` (4×), each
 *   figure beside the unthrottled one with the ratio;
 * - heap: used JS heap after a forced garbage collection, of the page and of its database worker.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

/** The CPU rates every browser bench runs at: this machine, and the slow tablet. */
export const RATES = [1, 4] as const;
export type Rate = (typeof RATES)[number];

/**
 * Installed before the page's own scripts (addInitScript): `__bench.afterPaint(cb)` and the
 * long-task record. tsx names functions with a helper the page lacks: `__name` is given too.
 */
export const PAGE_PROBE = `
globalThis.__name = (f) => f;
(() => {
  const b = (window.__bench = { tasks: [] });
  b.afterPaint = (cb) => requestAnimationFrame(() => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => cb(performance.now());
    ch.port2.postMessage(0);
  });
  b.shown = (sel) => {
    const el = document.querySelector(sel);
    const page = el && el.closest('.ion-page');
    return !!el && (!page || (!page.classList.contains('ion-page-hidden') && !page.classList.contains('ion-page-invisible'))) && el.getClientRects().length > 0;
  };
  // Checks that need layout run in a frame's animation callback, where the frame lays the page out
  // anyway: checked from a mutation observer, they would force a layout inside the app's own task.
  // Each arming (a change to the page) asks once, in the next frame; the time is taken after that
  // frame is painted.
  b.paintedWhen = (test, cb) => {
    let asked = false;
    let done = false;
    const frame = () => {
      asked = false;
      if (done || !test()) return;
      done = true;
      const ch = new MessageChannel();
      ch.port1.onmessage = () => cb(performance.now());
      ch.port2.postMessage(0);
    };
    return () => {
      if (asked || done) return;
      asked = true;
      requestAnimationFrame(frame);
    };
  };
  b.longTasks = (from, to) => b.tasks.filter(([s]) => s >= from && s < to).map(([, d]) => d);
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) b.tasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
})();
`;

/** What the probe gives the page. */
export interface BenchProbe {
  afterPaint(cb: (t: number) => void): void;
  shown(selector: string): boolean;
  /** The function returned asks `test` in the next frame's animation callback (once per frame);
   *  `cb` gets the time after the first frame painted in which it held. */
  paintedWhen(test: () => boolean, cb: (t: number) => void): () => void;
  tasks: Array<[number, number]>;
  longTasks(from: number, to: number): number[];
}

/** A DevTools session on the page with its main thread slowed `rate` times. */
export async function throttle(context: BrowserContext, page: Page, rate: number): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** Used JS heap in MB after a garbage collection, of the page and of its dedicated workers by name. */
export async function heaps(cdp: CDPSession): Promise<{ page: number; workers: Map<string, number> }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const page = ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize / 1e6;
  const workers = new Map<string, number>();
  // Workers are targets of their own, reached through the page's session (non-flat messages).
  const attached = new Map<string, string>();
  const replies = new Map<number, (r: unknown) => void>();
  const onAttach = (e: { sessionId: string; targetInfo: { type: string; title: string; url: string } }) => {
    if (e.targetInfo.type === 'worker') attached.set(e.sessionId, e.targetInfo.title || e.targetInfo.url);
  };
  const onMessage = (e: { message: string }) => {
    const m = JSON.parse(e.message) as { id?: number; result?: unknown };
    if (m.id !== undefined) replies.get(m.id)?.(m.result);
  };
  cdp.on('Target.attachedToTarget', onAttach as never);
  cdp.on('Target.receivedMessageFromTarget', onMessage as never);
  try {
    await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
    let id = 1;
    const ask = (sessionId: string, method: string) =>
      new Promise<unknown>((resolve, reject) => {
        const n = id++;
        const timer = setTimeout(() => reject(new Error(`${method}: no answer from the worker`)), 10_000);
        replies.set(n, (r) => {
          clearTimeout(timer);
          resolve(r);
        });
        void cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: n, method }) });
      });
    for (const [sessionId, name] of attached) {
      await ask(sessionId, 'HeapProfiler.collectGarbage');
      const r = (await ask(sessionId, 'Runtime.getHeapUsage')) as { usedSize: number };
      workers.set(name, r.usedSize / 1e6);
    }
    await cdp.send('Target.setAutoAttach', { autoAttach: false, waitForDebuggerOnStart: false, flatten: false });
  } finally {
    cdp.off('Target.attachedToTarget', onAttach as never);
    cdp.off('Target.receivedMessageFromTarget', onMessage as never);
  }
  return { page, workers };
}

/** What a DevTools trace of a page records here: tasks, scripts with their call stacks, paints. */
export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8',
  'v8.execute',
  'disabled-by-default-v8.compile',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
  'loading',
].join(',');

/** Starts a DevTools trace of the session's page; the function returned ends it and gives its events. */
export async function startTrace(cdp: CDPSession): Promise<() => Promise<unknown[]>> {
  const events: unknown[] = [];
  const collect = (e: { value: unknown[] }) => events.push(...e.value);
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { categories: TRACE_CATEGORIES, transferMode: 'ReportEvents' });
  return async () => {
    const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', collect);
    return events;
  };
}

/** The q-quantile (nearest rank). */
export function quantile(values: readonly number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))];
}

export const median = (values: readonly number[]) => quantile(values, 0.5);

/** A figure as printed: whole milliseconds from 10 up, one decimal below. */
export function fig(v: number, unit = 'ms'): string {
  if (!Number.isFinite(v)) return 'n/a';
  return `${Math.abs(v) >= 10 ? Math.round(v) : Math.round(v * 10) / 10} ${unit}`.trim();
}

/** "1× a, 4× b (b/a×)". */
export function sideBySide(at1: number, at4: number, unit = 'ms'): string {
  return `1× ${fig(at1, unit)}, 4× ${fig(at4, unit)} (${at1 > 0 ? (at4 / at1).toFixed(1) + '×' : 'n/a'})`;
}

/** "≤ 100 ms: met" / "≤ 100 ms: NOT met". */
export function verdict(value: number, limit: number, unit = 'ms'): string {
  return `target ≤ ${fig(limit, unit)}: ${value <= limit ? 'met' : 'NOT met'}`;
}
