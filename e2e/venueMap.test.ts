// The venue's map in the browser build, on tiles from a tile server the test runs (a small picture
// per tile, every request recorded), and with that server stopped: the plain form.
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';

import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';

import { freePort } from '../harness/service';
import { VENUE_MAP_DELTAS } from '../platform/maps/types';
import { buildWith } from './builds';
import { BUENOS_AIRES, fileSetup, offlineOutside, openSignedIn, openVenue, screenshot, shown } from './harness';

// Tucumán 3459: some 560 m north-east of the phone's position (BUENOS_AIRES).
const VENUE = { nombre: 'Empanadas del Norte', direccion: 'Tucumán 3459, Centro, CABA', latitude: -34.598942, longitude: -58.378964 };
const CREDIT = '© Teselas de prueba';

type Tile = { z: number; x: number; y: number; referer?: string };

/** A tile server on `port`: each tile a pale square with a darker edge, so the seams show on screenshots. */
function tileServer(port: number) {
  const asked: Tile[] = [];
  const server = http.createServer((req, res) => {
    const m = /^\/tiles\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(req.url ?? '');
    if (!m) return res.writeHead(404).end();
    const [z, x, y] = m.slice(1).map(Number);
    asked.push({ z, x, y, referer: req.headers.referer });
    const png = new PNG({ width: 256, height: 256 });
    const shade = (x + y) % 2 ? [226, 236, 222] : [238, 232, 220];
    for (let i = 0; i < 256 * 256; i++) {
      const edge = i % 256 === 0 || i < 256;
      png.data.set(edge ? [150, 150, 150, 255] : [...shade, 255], i * 4);
    }
    res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' }).end(PNG.sync.write(png));
  });
  return {
    asked,
    listen: () => new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve)),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const mercatorY = (latitude: number) => {
  const phi = (latitude * Math.PI) / 180;
  return (1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2;
};
/** Where a position lies on the world's picture at zoom z, in pixels of 256-pixel tiles. */
const worldPixel = (p: { latitude: number; longitude: number }, z: number) => ({
  x: ((p.longitude + 180) / 360) * 256 * 2 ** z,
  y: mercatorY(p.latitude) * 256 * 2 ** z,
});
/** The greatest zoom at which the venue's region fits a frame of this size. */
function regionFits(width: number, height: number, latitude: number): number {
  for (let z = 18; z > 0; z--) {
    const top = worldPixel({ latitude: latitude + VENUE_MAP_DELTAS.latitudeDelta / 2, longitude: 0 }, z).y;
    const bottom = worldPixel({ latitude: latitude - VENUE_MAP_DELTAS.latitudeDelta / 2, longitude: 0 }, z).y;
    const across = (256 * 2 ** z * VENUE_MAP_DELTAS.longitudeDelta) / 360;
    if (across <= width && bottom - top <= height) return z;
  }
  return 0;
}

async function tilesDrawn(page: Page) {
  await page.waitForFunction(() => {
    const tiles = Array.from(document.querySelectorAll('img.leaflet-tile'));
    return tiles.length > 0 && tiles.every((t) => t.classList.contains('leaflet-tile-loaded'));
  });
}

const centre = (box: { x: number; y: number; width: number; height: number }) => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 });

describe("the venue's map", () => {
  let settings: Record<string, string>;
  let webDir: string;
  let tiles: ReturnType<typeof tileServer>;

  // The web build with the tile source is made before the service starts with it (hooks run in the
  // order they are registered); the service reads the same setting for the page's policy, as
  // `npm start` builds and serves.
  before(async () => {
    const port = await freePort();
    settings = {
      EXPO_PUBLIC_MAP_TILES: `http://127.0.0.1:${port}/tiles/{z}/{x}/{y}.png`,
      EXPO_PUBLIC_MAP_ATTRIBUTION: CREDIT,
    };
    webDir = buildWith('web-tiles', settings);
    tiles = tileServer(port);
    await tiles.listen();
  });
  const setup = fileSetup({ signedIn: true, env: () => ({ ...settings, WEB_DIR: webDir }) });
  after(() => tiles?.close().catch(() => undefined));

  it("draws the tiles of the venue's region at its zoom, the pin on the venue and the user's dot on the user, still", async () => {
    const { context, page } = await setup.phone();
    await openSignedIn(page, setup.session);
    tiles.asked.length = 0;
    await openVenue(page, VENUE.nombre);
    const map = page.getByTestId('venue-map-tiles').filter({ visible: true });
    await tilesDrawn(page);

    const frame = (await map.boundingBox())!;
    const z = regionFits(frame.width, frame.height, VENUE.latitude);
    assert.ok(z >= 13 && z <= 16, `zoom ${z} for a ${frame.width} × ${frame.height} frame`);
    assert.deepEqual([...new Set(tiles.asked.map((t) => t.z))], [z], 'every tile at the region zoom');
    // Tile servers are told the site that asks, and nothing of the page.
    assert.deepEqual([...new Set(tiles.asked.map((t) => t.referer))], [`${setup.service.url}/`]);

    // The tiles asked for are those the frame covers around the venue, no more, no fewer.
    const v = worldPixel(VENUE, z);
    const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
    const xs = range(Math.floor((v.x - frame.width / 2 + 1) / 256), Math.floor((v.x + frame.width / 2 - 1) / 256));
    const ys = range(Math.floor((v.y - frame.height / 2 + 1) / 256), Math.floor((v.y + frame.height / 2 - 1) / 256));
    const key = (t: Tile) => `${t.z}/${t.x}/${t.y}`;
    assert.deepEqual([...new Set(tiles.asked.map(key))].sort(), xs.flatMap((x) => ys.map((y) => key({ z, x, y }))).sort());

    // The pin's tip stands where the venue lies on its tile as drawn; the user's dot where the user does.
    const tx = Math.floor(v.x / 256);
    const ty = Math.floor(v.y / 256);
    const tile = (await page.locator(`img.leaflet-tile[src$="/tiles/${z}/${tx}/${ty}.png"]`).boundingBox())!;
    const pin = (await page.getByTestId('venue-map-pin').filter({ visible: true }).boundingBox())!;
    const tip = { x: pin.x + pin.width / 2, y: pin.y + pin.height };
    assert.ok(Math.abs(tip.x - (tile.x + v.x - tx * 256)) <= 1.5, `pin x ${tip.x}, venue at ${tile.x + v.x - tx * 256}`);
    assert.ok(Math.abs(tip.y - (tile.y + v.y - ty * 256)) <= 1.5, `pin y ${tip.y}, venue at ${tile.y + v.y - ty * 256}`);
    const u = worldPixel(BUENOS_AIRES, z);
    const dot = centre((await page.getByTestId('venue-map-user').filter({ visible: true }).boundingBox())!);
    assert.ok(Math.abs(dot.x - (tile.x + u.x - tx * 256)) <= 1.5 && Math.abs(dot.y - (tile.y + u.y - ty * 256)) <= 1.5, 'user dot');

    // The tile source's credit is in view.
    const credit = page.getByTestId('venue-map-credit').filter({ visible: true });
    assert.equal(await credit.innerText(), CREDIT);
    const creditBox = (await credit.boundingBox())!;
    assert.ok(creditBox.x >= frame.x && creditBox.x + creditBox.width <= frame.x + frame.width + 0.5, 'the credit within the map');
    await screenshot(page, 'map-tiles');

    // Still: a drag, a wheel turn and a double click move nothing and fetch nothing; the keyboard never stops in it.
    const asked = tiles.asked.length;
    const c = centre(frame);
    await page.mouse.move(c.x, c.y);
    await page.mouse.down();
    await page.mouse.move(c.x - 60, c.y - 40, { steps: 5 });
    await page.mouse.up();
    await page.mouse.wheel(0, -300);
    await page.mouse.dblclick(c.x, c.y);
    assert.deepEqual(await page.locator(`img.leaflet-tile[src$="/tiles/${z}/${tx}/${ty}.png"]`).boundingBox(), tile);
    assert.equal(tiles.asked.length, asked);
    assert.equal(await map.locator('[tabindex], a, button, input').count(), 0, 'nothing in the map takes the focus');
    assert.equal(await map.getAttribute('tabindex'), null);
    // Nor does it hold the screen: turning the wheel down over it scrolls the venue's screen, map and all.
    await page.mouse.wheel(0, 200);
    await page.waitForFunction(
      (y) => document.querySelector('[data-testid="venue-map-tiles"]')!.getBoundingClientRect().y < y - 50,
      frame.y,
    );
    const scrolled = (await map.boundingBox())!;
    const tileNow = (await page.locator(`img.leaflet-tile[src$="/tiles/${z}/${tx}/${ty}.png"]`).boundingBox())!;
    assert.deepEqual([tileNow.x - scrolled.x, tileNow.y - scrolled.y], [tile.x - frame.x, tile.y - frame.y]);
    assert.equal(tiles.asked.length, asked);

    // The information screen's larger map is drawn the same way.
    await page.getByText('Info', { exact: true }).click();
    await shown(page, 'Días hábiles').waitFor();
    await page.getByTestId('venue-map-tiles').filter({ visible: true }).waitFor();
    await tilesDrawn(page);
    await screenshot(page, 'map-tiles-info');
    await context.close();
  });

  it('with the tile server stopped shows the plain form: pin, address, coordinates, where the user is, directions', async () => {
    await tiles.close();
    const { context, page } = await setup.phone();
    await offlineOutside(context, setup.service);
    await openSignedIn(page, setup.session);
    await openVenue(page, VENUE.nombre);
    const plain = page.getByTestId('venue-map-plain').filter({ visible: true });
    await plain.waitFor();
    assert.equal(await page.getByTestId('venue-map-tiles').count(), 0, 'no tiles, no credit for them');
    await plain.getByTestId('venue-map-pin').waitFor();
    await plain.getByTestId('venue-map-user').waitFor();
    await plain.getByText(VENUE.direccion, { exact: true }).waitFor();
    await plain.getByText('-34.59894, -58.37896', { exact: true }).waitFor();
    await plain.getByText(/^Usted está a \d{3} metros al sudoeste del local\.$/).waitFor();
    await screenshot(page, 'map-offline');

    const tab = context.waitForEvent('page');
    await plain.getByRole('button', { name: 'Ver indicaciones' }).click();
    const opened = await tab;
    await opened.waitForLoadState('domcontentloaded').catch(() => undefined);
    assert.equal(decodeURI(opened.url()), `https://maps.google.com/maps?daddr=${VENUE.latitude},${VENUE.longitude}`);
    await context.close();
  });
});
