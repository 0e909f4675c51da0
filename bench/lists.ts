// The app in Chromium with long lists: the search's lists of 50 and 1000 venues against the same
// cards in a plain ScrollView, and frames dropped while scrolling them. Every time is read inside the
// page (performance.now(), from the Enter key), at the end of the first frame that shows what is timed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { buildListPage } from './listPage/build';
import { listPage, searchApp, WORD, type Frames, type PageRun, type SearchRun } from './listRuns';
import { login, POSITION } from './page';
import { dataset, median, serveDataset, WORK } from './service';
import { serveBuild } from './staticHost';

export const RUNS = { lists: 3 };
export { WHEEL } from './listRuns';

export type ListFigures = {
  /** End of editing to the first card and to the last result's card, for a 50 and a 1000 result search. */
  search50: { first: number; last: number };
  search1000: { first: number; last: number; max: number; perScreen: number; frames: Frames };
  /** The list page: all cards in a ScrollView; the FlatList with the search's settings. */
  scroll50: number;
  scroll1000: { all: number; frames: Frames };
  flat1000: { first: number; settled: number; max: number };
};

const medianOf = <T>(runs: T[], pick: (r: T) => number) => median(runs.map(pick));
/** The median run by dropped frames; the shortest distance any run scrolled. */
const medianFrames = (runs: Frames[]): Frames => ({
  dropped: medianOf(runs, (f) => f.dropped),
  total: medianOf(runs, (f) => f.total),
  scrolled: Math.min(...runs.map((f) => f.scrolled)),
});

/** The long lists, on the app build under bench/.work (`appDist`), in `browser`. */
export async function measureLists(browser: Browser, appDist: string): Promise<ListFigures> {
  const listDir = path.join(WORK, 'list-page');
  const listDist = path.join(WORK, 'list-page-dist');
  buildListPage(listDir, listDist);

  // Four thousand venues named with the word crowd the centre: one search finds 1000 venues and 1000 promotions.
  const set = dataset('lists-10000', 10_000, { tagged: { word: WORD, count: 4000 } });
  const temp: string[] = [];
  const fresh = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvani-bench-'));
    temp.push(dir);
    return dir;
  };
  const servers: { stop(): Promise<void> }[] = [];
  try {
    // The usual service: at most 50 results a search.
    const svc50 = await serveDataset({ dataFile: set.dataFile, dataDir: fresh() }, { WEB_DIR: appDist });
    servers.push(svc50);
    const session50 = await login(svc50.url);
    const warm50 = await searchApp(browser, svc50.url, session50, null);
    const last50 = { last: warm50.names[warm50.names.length - 1] };
    const runs50: SearchRun[] = [];
    for (let r = 0; r < RUNS.lists; r++) runs50.push(await searchApp(browser, svc50.url, session50, last50));
    await svc50.stop();

    // The same data with the cap raised to 1000.
    const svc = await serveDataset({ dataFile: set.dataFile, dataDir: fresh() }, { WEB_DIR: appDist, SEARCH_LIMIT: '1000' });
    servers.push(svc);
    const session = await login(svc.url);
    const warm = await searchApp(browser, svc.url, session, null);
    if (warm.names.length < 1000) throw new Error(`the search found ${warm.names.length} venues, not 1000`);
    const last = { last: warm.names[999] };
    const runs1000: SearchRun[] = [];
    const wheel1000: SearchRun[] = [];
    for (let r = 0; r < RUNS.lists; r++) {
      runs1000.push(await searchApp(browser, svc.url, session, last));
      wheel1000.push(await searchApp(browser, svc.url, session, 'wheel'));
    }

    // The list page gets the very records the app was answered.
    const records = (await (
      await fetch(`${svc.url}/api/v1/local/search?access_token=${session.access_token}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ query: WORD, ...POSITION, filtros: [] }),
      })
    ).json()) as { result: unknown[] };
    await svc.stop();
    fs.writeFileSync(path.join(listDist, 'results.json'), JSON.stringify(records.result));
    const page = await serveBuild(listDist);
    servers.push(page);
    await listPage(browser, page.url, 'scroll', 1000, false);
    const scroll50: PageRun[] = [];
    const scroll1000: PageRun[] = [];
    const flat1000: PageRun[] = [];
    for (let r = 0; r < RUNS.lists; r++) {
      scroll50.push(await listPage(browser, page.url, 'scroll', 50, false));
      scroll1000.push(await listPage(browser, page.url, 'scroll', 1000, true));
      flat1000.push(await listPage(browser, page.url, 'flat', 1000, false));
    }

    return {
      search50: { first: medianOf(runs50, (r) => r.first), last: medianOf(runs50, (r) => r.last) },
      search1000: {
        first: medianOf(runs1000, (r) => r.first),
        last: medianOf(runs1000, (r) => r.last),
        max: Math.max(...[...runs1000, ...wheel1000].map((r) => r.max)),
        perScreen: medianOf(runs1000, (r) => r.perScreen),
        frames: medianFrames(wheel1000.map((r) => r.frames!)),
      },
      scroll50: medianOf(scroll50, (r) => r.all),
      scroll1000: { all: medianOf(scroll1000, (r) => r.all), frames: medianFrames(scroll1000.map((r) => r.frames!)) },
      flat1000: {
        first: medianOf(flat1000, (r) => r.first),
        settled: medianOf(flat1000, (r) => r.settled),
        max: Math.max(...flat1000.map((r) => r.max)),
      },
    };
  } finally {
    for (const s of servers) await s.stop().catch(() => undefined);
    for (const dir of temp) fs.rmSync(dir, { recursive: true, force: true });
  }
}
