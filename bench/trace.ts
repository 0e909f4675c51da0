// Where a cold start's time goes: a Chromium trace of the reload with a stored session, from
// navigation start to the first promotion card on home (or to the blank app's first render), cut
// into what the page's main thread did (scripts, style and layout, paint, collecting garbage,
// parsing the page) and when each request ran.
import type { Browser, Page } from 'playwright-core';
import { BLANK_TEXT, HOME_CARD, marks, phone, storedSession, waitMark, watchFromStart, workerReady, type Session } from './page';

type TraceEvent = {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
};

export type StartTrace = {
  /** Navigation start to the mark, in ms. */
  wallMs: number;
  /** Main-thread time by kind of work, in ms; `idle` is the rest of the wall time. */
  work: { script: number; styleLayout: number; paint: number; gc: number; html: number; other: number; idle: number };
  /** Each request from navigation start, in ms, in the order they started. */
  requests: { name: string; start: number; end: number }[];
};

const KIND: [RegExp, keyof StartTrace['work']][] = [
  [/^(MinorGC|MajorGC|V8\.GC|BlinkGC|ThreadState::)/, 'gc'],
  [
    /^(EvaluateScript|v8\.|V8\.|FunctionCall|RunMicrotasks|TimerFire|FireAnimationFrame|FireIdleCallback|EventDispatch|XHRReadyStateChange|XHRLoad|ParseScript|CompileScript|CompileCode|StreamingCompileScript|ScriptCompiled|v8)/,
    'script',
  ],
  [/^(UpdateLayoutTree|Layout|RecalculateStyles|ScheduleStyleRecalculation|InvalidateLayout|LayoutShift)$/, 'styleLayout'],
  [/^(Paint|PrePaint|Layerize|UpdateLayer|CompositeLayers|Commit|PaintImage|Decode|ImageDecodeTask|RasterTask)$/, 'paint'],
  [/^(ParseHTML|ParseAuthorStyleSheet)$/, 'html'],
];

function kindOf(name: string): keyof StartTrace['work'] {
  return KIND.find(([re]) => re.test(name))?.[1] ?? 'other';
}

/** Self time of every complete event on the renderer's main thread between `from` and `to` (µs). */
function mainThreadWork(events: TraceEvent[], from: number, to: number): StartTrace['work'] {
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const work = { script: 0, styleLayout: 0, paint: 0, gc: 0, html: 0, other: 0, idle: 0 };
  if (!main) return work;
  const spans = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined && e.ts + e.dur! > from && e.ts < to)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  // Each event's own time is its length less that of the events nested in it.
  const stack: { end: number; kind: keyof StartTrace['work']; own: number }[] = [];
  let busy = 0;
  const close = (until: number) => {
    while (stack.length && stack[stack.length - 1].end <= until) {
      const done = stack.pop()!;
      work[done.kind] += done.own;
    }
  };
  for (const e of spans) {
    const start = Math.max(e.ts, from);
    const end = Math.min(e.ts + e.dur!, to);
    close(start);
    const parent = stack[stack.length - 1];
    if (parent) parent.own -= end - start;
    else busy += end - start;
    stack.push({ end, kind: e.name === 'RunTask' ? 'other' : kindOf(e.name), own: end - start });
  }
  close(Infinity);
  const ms = (us: number) => us / 1000;
  return {
    script: ms(work.script),
    styleLayout: ms(work.styleLayout),
    paint: ms(work.paint),
    gc: ms(work.gc),
    html: ms(work.html),
    other: ms(work.other),
    idle: ms(to - from - busy),
  };
}

const REQUESTS = `performance.getEntriesByType('resource').map((e) => ({
  name: new URL(e.name).pathname.replace(/-[0-9a-f]{32}\\./, '.').replace(/\\.[0-9a-f]{32}\\./, '.'),
  start: e.startTime,
  end: e.responseEnd,
}))`;

async function traced(browser: Browser, page: Page, reload: () => Promise<void>): Promise<StartTrace> {
  await browser.startTracing(page, {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'v8',
      'v8.execute',
      'blink.user_timing',
      'loading',
      'toplevel',
    ],
  });
  await reload();
  await waitMark(page, 'first', 30_000);
  const events = (JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const first = (await marks(page)).first;
  // The page's own navigation start (the time origin of its clock): the main frame's, with an address.
  const nav = events
    .filter((e) => e.name === 'navigationStart')
    .filter(
      (e) =>
        (e.args?.data as { isLoadingMainFrame?: boolean; documentLoaderURL?: string })?.isLoadingMainFrame &&
        (e.args?.data as { documentLoaderURL?: string }).documentLoaderURL,
    )
    .pop();
  if (!nav) throw new Error('the trace has no navigation start');
  return {
    wallMs: first,
    work: mainThreadWork(events, nav.ts, nav.ts + first * 1000),
    requests: ((await page.evaluate(REQUESTS)) as StartTrace['requests']).filter((r) => r.start <= first),
  };
}

/** The reload with a stored session to the first promotion card (the cold start measured), traced. */
export async function traceColdStart(browser: Browser, url: string, session: Session): Promise<StartTrace> {
  const { context, page } = await phone(browser, url);
  try {
    await page.goto('/');
    await page.getByText('Iniciar sesión', { exact: true }).first().waitFor({ timeout: 30_000 });
    await workerReady(page);
    await page.evaluate(storedSession(session));
    await watchFromStart(page, { selector: HOME_CARD, targets: { first: 1 } });
    return await traced(browser, page, () => page.reload().then(() => undefined));
  } finally {
    await context.close();
  }
}

/** The blank app's reload to its first render, traced. */
export async function traceBaseline(browser: Browser, url: string): Promise<StartTrace> {
  const { context, page } = await phone(browser, url);
  try {
    await page.goto('/');
    await page.getByText(BLANK_TEXT, { exact: true }).waitFor();
    await watchFromStart(page, { text: BLANK_TEXT, targets: { first: 1 } });
    return await traced(browser, page, () => page.reload().then(() => undefined));
  } finally {
    await context.close();
  }
}

/**
 * Marks, inside the page, the moments a cold start passes through: the scripts run (DOMContentLoaded),
 * the stored state read, the splash drawn, the routing (the favourites request it starts), home
 * drawn, each of the three home requests sent, the first card in the page and the end of its frame.
 */
const PHASES = `(() => {
  const T = (window.__phases = { fetch: {} });
  const get = Storage.prototype.getItem;
  Storage.prototype.getItem = function () { if (T.stored === undefined) T.stored = performance.now(); T.storedEnd = performance.now(); return get.apply(this, arguments); };
  const f = window.fetch;
  window.fetch = function (u) {
    const p = new URL(String(u), location.href).pathname;
    if (!(p in T.fetch)) T.fetch[p] = performance.now();
    return f.apply(this, arguments);
  };
  new MutationObserver(() => {
    if (T.splash === undefined && document.querySelector('[aria-label="Zorvani"]')) T.splash = performance.now();
    if (T.home === undefined && document.querySelector('[data-testid="home-promociones"]')) T.home = performance.now();
    if (T.card === undefined && document.querySelector(${JSON.stringify(HOME_CARD)})) T.card = performance.now();
  }).observe(document, { subtree: true, childList: true });
  document.addEventListener('DOMContentLoaded', () => (T.scripts = performance.now()));
})()`;

export type StartPhases = Record<
  'scripts' | 'stored' | 'splash' | 'routed' | 'home' | 'featured' | 'venues' | 'promotions' | 'card' | 'painted',
  number
>;

/** The phases of one cold start with a stored session, in ms from navigation start. */
export async function coldStartPhases(browser: Browser, url: string, session: Session): Promise<StartPhases> {
  const { context, page } = await phone(browser, url);
  try {
    await page.addInitScript(PHASES);
    await page.goto('/');
    await page.getByText('Iniciar sesión', { exact: true }).first().waitFor({ timeout: 30_000 });
    await workerReady(page);
    await page.evaluate(storedSession(session));
    await watchFromStart(page, { selector: HOME_CARD, targets: { first: 1 } });
    await page.reload();
    await waitMark(page, 'first', 30_000);
    const t = (await page.evaluate('window.__phases')) as Record<string, number> & { fetch: Record<string, number> };
    return {
      scripts: t.scripts,
      stored: t.stored,
      splash: t.splash,
      routed: t.fetch['/api/v1/favorito'],
      home: t.home,
      featured: t.fetch['/api/v1/destacados'],
      venues: t.fetch['/api/v1/local/search'],
      promotions: t.fetch['/api/v1/promocion/search'],
      card: t.card,
      painted: (await marks(page)).first,
    };
  } finally {
    await context.close();
  }
}
