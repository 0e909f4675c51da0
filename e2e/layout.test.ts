// What the browser lays out: promotion cards with long offers, a sheet over a screen, and the rating
// form's comment box.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { menuEntry, openSignedIn, openVenue, pageErrors, ROOT, screenshot, shown, fileSetup } from './harness';

/**
 * Edges in CSS pixels from the top left of the viewport, as `getBoundingClientRect` gives them.
 * Boxes compare directly only while nothing scrolls between the readings, which is why `cardBoxes`
 * takes all of its boxes in one `evaluate`.
 */
type Box = { left: number; right: number; top: number; bottom: number };

/**
 * For each promotion card of the search results on screen: the box of its name column, and the box where its offer's
 * text is actually painted (the text's own extent, cut by every ancestor that clips).
 */
async function cardBoxes(page: Page): Promise<{ name: string; card: Box; datos: Box; oferta: Box | null; cut: string[] }[]> {
  // A string, not a function: the test runner's compiler would wrap named functions in helpers that
  // do not exist in the page.
  return page.evaluate(`(() => {
    const box = (r) => ({ left: r.left, right: r.right, top: r.top, bottom: r.bottom });
    const list = [...document.querySelectorAll('[data-testid="search-results"]')].find((l) => l.getClientRects().length > 0);
    return [...list.querySelectorAll('[data-testid="promocion-datos"]')].map((datos) => {
      const card = datos.parentElement;
      const oferta = card.querySelector('[data-testid="promocion-oferta"]');
      const range = document.createRange();
      range.selectNodeContents(oferta);
      let painted = box(range.getBoundingClientRect());
      for (let el = oferta; el && painted && el !== card; el = el.parentElement) {
        if (getComputedStyle(el).overflow === 'visible') continue;
        const clip = el.getBoundingClientRect();
        const left = Math.max(painted.left, clip.left);
        const right = Math.min(painted.right, clip.right);
        const top = Math.max(painted.top, clip.top);
        const bottom = Math.min(painted.bottom, clip.bottom);
        painted = left < right && top < bottom ? { left, right, top, bottom } : null;
      }
      // An offer cut at its box (an ellipsis, the last lines of a free text such as "Happy hour:
      // tragos a mitad de precio") or by the column, which clips what overflows it.
      const cut = [oferta, ...oferta.querySelectorAll('*')]
        .filter((el) => el.textContent !== '')
        .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
        .map((el) => el.textContent);
      return { name: datos.firstElementChild.textContent, card: box(card.getBoundingClientRect()), datos: box(datos.getBoundingClientRect()), oferta: painted, cut };
    });
  })()`);
}

/** A pager's own width and the width of each of its pages (the children of its scrolling row). */
async function pagerWidths(page: Page, testID: string): Promise<{ pager: number; pages: number[]; pictures: number[] }> {
  // `testID` is pasted into the script unescaped, so it must be a plain id without quotes or
  // backslashes. The first pager that has client rects is taken, which skips one that is in the
  // document but not laid out; with none laid out the script throws and the test fails. The pages
  // are found by position, as children of the pager's first grandchild, so a wrapper added in the
  // app's markup changes what is measured here.
  return page.evaluate(`(() => {
    const pager = [...document.querySelectorAll('[data-testid="${testID}"]')].find((p) => p.getClientRects().length > 0);
    const row = pager.firstElementChild.firstElementChild;
    return {
      pager: pager.getBoundingClientRect().width,
      pages: [...row.children].map((p) => p.getBoundingClientRect().width),
      pictures: [...pager.querySelectorAll('img')].map((i) => i.getBoundingClientRect().width),
    };
  })()`);
}

/**
 * Compares widths with less than one pixel of slack, for fractional layout: in a pager 390 wide a
 * page of 389.5 passes and one of 388 fails.
 */
function assertPagesFit(testID: string, { pager, pages, pictures }: { pager: number; pages: number[]; pictures: number[] }) {
  // Guards the comparisons below: a collapsed pager with equally collapsed pages would otherwise
  // pass as a perfect fit.
  assert.ok(pager > 300, `${testID}: the pager is ${pager} wide`);
  assert.ok(pages.length > 0, `${testID}: it has pages`);
  for (const width of pages) assert.ok(Math.abs(width - pager) < 1, `${testID}: a page ${width} wide in a pager ${pager} wide`);
  // a pager of pictures draws each across its page; the cards of the home tabs have pictures of their own
  if (testID !== 'home-pager')
    for (const width of pictures) assert.ok(Math.abs(width - pager) < 1, `${testID}: a picture ${width} wide in a pager ${pager} wide`);
}

/** The demo data's promotions whose price or former price is written widest, with those prices as the cards write them. */
function widestPrices(): { nombre: string; precios: string[] }[] {
  // Just the fields read here; the cast does not check the JSON against them.
  type Promocion = { nombre: string; tipo: string; tipo_texto?: string; descuento: number; referencia?: number };
  const { promociones } = JSON.parse(readFileSync(path.join(ROOT, 'server/data/demo.json'), 'utf8')) as { promociones: Promocion[] };
  // Builds each price as the exact string to look for in a card: a `descuento` of 15000 becomes
  // "$15000.00". A discount counts only for `descuento_peso` without a `tipo_texto`, and a missing
  // or zero `referencia` adds nothing, so a promotion may end up with no prices at all.
  const priced = promociones.map((p) => ({
    nombre: p.nombre,
    precios: [
      ...(p.tipo === 'descuento_peso' && !p.tipo_texto ? ['$' + p.descuento.toFixed(2)] : []),
      ...((p.referencia ?? 0) > 0 ? ['$' + p.referencia!.toFixed(2)] : []),
    ],
  }));
  // Width is judged by character count: "$15000.00" has 9 and beats "$900.00" with 7.
  const longest = Math.max(...priced.flatMap((p) => p.precios.map((t) => t.length)));
  // Ties are all kept, and a promotion that qualifies by one price keeps its other, shorter one
  // too, so the test looks for both.
  return priced.filter((p) => p.precios.some((t) => t.length === longest));
}

describe('layout in the browser', () => {
  // Keep `setup` whole instead of destructuring it here: its getters throw until the `before` hook
  // has run, so they are read inside the tests.
  const setup = fileSetup({ signedIn: true });

  it('a long offer stays in its own column, beside a name column that keeps its space, and no price or offer text is cut', async () => {
    const { context, page } = await setup.phone();
    await openSignedIn(page, setup.session);
    await page.getByText('¿Zorvani hoy?', { exact: true }).first().click();
    const field = page.getByLabel('Buscar');
    // the demo data's long offers: "2x1 en empanadas", "Segunda hora gratis", "El cumpleañero no paga", …,
    // and the promotions with its widest prices ("$15000.00", and "$21000.00" struck out beside it)
    const widest = widestPrices();
    // A widest promotion is searched by its full name, which is also how its prices are picked out
    // further down. The `Set` drops names that several such promotions share.
    const queries = ['empanadas', 'Segunda hora', 'Cumpleaños', 'Happy hour', ...new Set(widest.map((p) => p.nombre))];
    for (const query of queries) {
      await field.fill(query);
      await field.press('Enter');
      await page
        .getByTestId('search-results')
        .getByText(/^Válida hasta el /)
        .first()
        .waitFor();
      const cards = await cardBoxes(page);
      // With no cards the loop below would check nothing and still pass.
      assert.ok(cards.length > 0, query);
      for (const { name, card, datos, oferta, cut } of cards) {
        // `oferta` is null when clipping leaves none of the text painted. The assertion also
        // narrows the type for the comparisons that follow.
        assert.ok(oferta, `${name}: the offer shows`);
        assert.deepEqual(cut, [], `${name}: the offer is drawn whole`);
        // Touching is allowed: with the name column ending at 250, an offer starting at 250
        // passes.
        assert.ok(oferta.left >= datos.right, `${name}: the offer (from ${oferta.left}) runs over the name column (to ${datos.right})`);
        const width = datos.right - datos.left;
        // In a card 360 wide the name column must be at least 144.
        assert.ok(width >= 0.4 * (card.right - card.left), `${name}: the name column keeps its space (${width} px)`);
      }
      // Empty for a query that is no widest promotion's name, so the price loop then does nothing.
      const prices = widest.filter((p) => p.nombre === query).flatMap((p) => p.precios);
      const offers = await page.getByTestId('search-results').getByTestId('promocion-oferta').filter({ visible: true }).allTextContents();
      for (const price of prices)
        assert.ok(
          offers.some((o) => o.includes(price)),
          `${query}: ${price} among ${offers.join(', ')}`,
        );
      // Decomposing first splits "ñ" into "n" and a combining tilde, which is then dropped, so
      // "Cumpleaños" gives "cumpleanos". Left in, the tilde would count as a non-word character
      // and give "cumplean-os".
      await screenshot(
        page,
        `buscador-ofertas-${query
          .normalize('NFD')
          .replace(/[\u0300-\u036f]/g, '')
          .replace(/\W+/g, '-')
          .toLowerCase()}`,
      );
    }
    await context.close();
  });

  it("every pager's pages and pictures are as wide as the pager: home's featured pictures and tabs, a venue's pictures", async () => {
    const { context, page } = await setup.phone();
    await openSignedIn(page, setup.session);
    // `pagerWidths` measures at once without waiting, so the featured pictures must be there
    // first.
    await page.getByLabel(/^Imagen destacada 1 de/).waitFor();
    assertPagesFit('home-destacados', await pagerWidths(page, 'home-destacados'));
    assertPagesFit('home-pager', await pagerWidths(page, 'home-pager'));
    // the cards of the page in sight end inside the screen
    const viewport = page.viewportSize()!.width;
    const cards = await page
      .getByTestId('home-promociones')
      .getByText(/^Válida hasta el /)
      .all();
    assert.ok(cards.length > 0);
    for (const card of cards) assert.ok((await card.boundingBox())!.x + (await card.boundingBox())!.width <= viewport);
    await screenshot(page, 'home-paginas');
    await page.getByText('Locales cercanos', { exact: true }).click();
    await page.getByText('Ver más lugares', { exact: true }).waitFor();
    // Visible to Playwright does not mean inside the viewport, so the wait above can end while the
    // tab's page is still off to the side. This polls until the link lies between the window's
    // edges.
    await page.waitForFunction(() => {
      const link = Array.from(document.querySelectorAll('a, [role="link"]')).find((e) => e.textContent === 'Ver más lugares');
      const box = link?.getBoundingClientRect();
      return !!box && box.right <= window.innerWidth && box.left >= 0;
    });
    await screenshot(page, 'home-paginas-locales');
    await openVenue(page, 'Karaoke Do Re Mi');
    assertPagesFit('local-carrusel', await pagerWidths(page, 'local-carrusel'));
    assert.deepEqual(pageErrors, []);
    await context.close();
  });

  it('a sheet opened over a screen leaves the screen where it stands', async () => {
    const { context, page } = await setup.phone();
    await openSignedIn(page, setup.session);
    await menuEntry(page, 'Ver Perfil');
    const title = shown(page, 'Mi Perfil');
    await title.waitFor();
    // Taken before the sheet opens. `title` is a locator, looked up again at each use, so the same
    // one later gives the new position.
    const before = (await title.boundingBox())!.y;
    await shown(page, 'Eliminar cuenta').click();
    await page.getByLabel('Contraseña', { exact: true }).waitFor();
    // the hidden alert banner, parked below the screen, once made the whole app scroll up by 300
    const scrolled = await page.evaluate(`[...document.querySelectorAll('*')].filter((e) => e.scrollTop > 0).length`);
    // Counts every scrolled element, not just the document, so an inner container that moved is
    // caught too.
    assert.equal(scrolled, 0);
    assert.equal((await title.boundingBox())!.y, before);
    await screenshot(page, 'perfil-eliminar-cuenta-confirmacion');
    await context.close();
  });

  it('the comment box opens 50 high, grows with its lines up to 200, and shrinks back when emptied', async () => {
    const { context, page } = await setup.phone();
    await openSignedIn(page, setup.session);
    await openVenue(page, 'Karaoke Do Re Mi');
    await page.getByText('Calificar', { exact: true }).click();
    await shown(page, 'REGULAR').waitFor();
    const box = page.getByLabel('Comentario');
    // Rounded, so a fractional height such as 49.6 counts as 50. It reads once, without retrying:
    // the box must have its new height as soon as `fill` returns.
    const height = async () => Math.round((await box.boundingBox())!.height);

    assert.equal(await height(), 50, 'opens at 50');
    await box.fill('Una línea');
    assert.equal(await height(), 50, 'one line fits in 50');
    await box.fill('Uno\nDos\nTres\nCuatro');
    const four = await height();
    // The exact height depends on the font, so it is only bounded here and kept for the shrink
    // check below.
    assert.ok(four > 50 && four < 200, `four lines: ${four}`);
    await screenshot(page, 'calificar-cuatro-lineas');
    await box.fill(Array.from({ length: 30 }, (_, i) => `Línea ${i + 1}`).join('\n'));
    assert.equal(await height(), 200, 'stops at 200');
    // The same text as before, now coming down from the 200 limit, must give the same height as
    // when the box grew to it.
    await box.fill('Uno\nDos\nTres\nCuatro');
    assert.equal(await height(), four, 'shrinks back with its lines');
    await box.fill('');
    assert.equal(await height(), 50, 'emptied, back to 50');
    assert.deepEqual(pageErrors, []);
    await context.close();
  });
});
