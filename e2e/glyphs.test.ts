import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { cutPlan } from '../scripts/cut-icons';
import { openMenu, openSignedIn, openVenue, pageErrors, screenshot, shown, fileSetup } from './harness';

/** Font family of each icon set the app ships, and the glyphs its cut font holds (a unit test keeps assets/icons/ to this). */
const FAMILIES = Object.fromEntries(cutPlan().map((s) => [s.fontFamily, Object.values(s.glyphMap)]));

type Problem = { family: string; text: string; problem: string };
type Found = { family: string; code: number; id: string };

/**
 * Every icon on the page (an element drawn in one of the icon fonts): it must hold one glyph its set
 * ships, drawn by the set's font itself and not by a stand-in (which draws an empty box, or nothing).
 * A string, not a function: the test runner's compiler would wrap named functions in helpers that
 * do not exist in the page.
 */
const INSPECT = `(async (families, name) => {
  await document.fonts.ready;
  for (const el of document.querySelectorAll('[data-glyph-check]')) el.removeAttribute('data-glyph-check');
  const problems = [], found = [];
  const alpha = (font, ch) => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 64;
    const ctx = canvas.getContext('2d');
    ctx.font = font;
    ctx.textBaseline = 'top';
    ctx.fillText(ch, 4, 4);
    const data = ctx.getImageData(0, 0, 64, 64).data;
    let ink = 0, key = '';
    for (let i = 3; i < data.length; i += 4) { if (data[i]) ink++; key += data[i] > 127 ? '1' : '0'; }
    return { ink, key };
  };
  let n = 0;
  for (const el of document.querySelectorAll('#root *')) {
    const family = getComputedStyle(el).fontFamily.split(',')[0].trim().replace(/^["']|["']$/g, '');
    if (!(family in families) || el.children.length) continue;
    const rect = el.getBoundingClientRect();
    if (!rect.width || !rect.height || rect.bottom < 0 || rect.top > innerHeight || rect.right < 0 || rect.left > innerWidth) continue;
    // Only icons on top count: those of a screen under another one, or under the menu's shade, do not show.
    const top = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
    if (!top || !(top === el || el.contains(top) || top.contains(el))) continue;
    const text = el.textContent;
    const code = text.codePointAt(0);
    if (!text || [...text].length !== 1 || !families[family].includes(code)) {
      problems.push({ family, text, problem: 'not a glyph of its set' });
      continue;
    }
    await document.fonts.load('48px "' + family + '"', text);
    const face = [...document.fonts].find((f) => f.family.replace(/["']/g, '') === family);
    if (!face || face.status !== 'loaded') problems.push({ family, text, problem: 'its font is not loaded' });
    const own = alpha('48px "' + family + '", serif', text);
    const standIn = alpha('48px serif', text);
    if (!own.ink || own.key === standIn.key) problems.push({ family, text, problem: 'drawn by a stand-in font' });
    const id = name + '-' + n++;
    el.setAttribute('data-glyph-check', id);
    found.push({ family, code, id });
  }
  return { problems, found };
})`;

/** Each icon on the screen, shot as it stands and again with its glyph made transparent: the two must differ. */
async function inkOnScreen(page: Page, found: Found[]): Promise<string[]> {
  const blank: string[] = [];
  for (const { id, family, code } of found) {
    const icon = page.locator(`[data-glyph-check="${id}"]`);
    const drawn = await icon.screenshot({ animations: 'disabled' });
    // The icon's own inline colour and shadow are put back as they were afterwards.
    const saved = await icon.evaluate((el) => {
      const style = (el as HTMLElement).style;
      const was = { color: style.getPropertyValue('color'), shadow: style.getPropertyValue('text-shadow') };
      style.setProperty('color', 'transparent', 'important');
      style.setProperty('text-shadow', 'none', 'important');
      return was;
    });
    const hidden = await icon.screenshot({ animations: 'disabled' });
    await icon.evaluate((el, was) => {
      const style = (el as HTMLElement).style;
      style.setProperty('color', was.color);
      style.setProperty('text-shadow', was.shadow);
    }, saved);
    if (drawn.equals(hidden)) blank.push(`${family} U+${code.toString(16).toUpperCase()}`);
  }
  return blank;
}

/** Checks every icon the screen shows and keeps a picture of it; answers the glyphs seen. */
async function checkGlyphs(page: Page, name: string): Promise<Found[]> {
  // Let the screen's opening slide settle, so each icon is shot where it stays.
  await page.waitForTimeout(600);
  const { problems, found } = (await page.evaluate(`${INSPECT}(${JSON.stringify(FAMILIES)}, ${JSON.stringify(name)})`)) as {
    problems: Problem[];
    found: Found[];
  };
  await screenshot(page, `glyphs-${name}`);
  assert.deepEqual(problems, [], `${name}: icons not drawn by their fonts`);
  assert.ok(found.length > 0, `${name}: no icon found`);
  assert.deepEqual(await inkOnScreen(page, found), [], `${name}: icons that draw nothing`);
  return found;
}

describe('every icon is drawn by its own font', () => {
  const setup = fileSetup({ signedIn: true });
  const seen = new Set<string>();
  const keep = (found: Found[]) => found.forEach((f) => seen.add(f.family));

  it('on the login form and the registration form', async () => {
    const { context, page } = await setup.phone();
    await page.goto('/');
    await shown(page, 'Iniciar sesión con facebook').waitFor();
    await page.getByText('Iniciar sesión', { exact: true }).click();
    await page.getByPlaceholder('Email', { exact: true }).waitFor();
    keep(await checkGlyphs(page, 'login'));
    await page.getByText('Crea una cuenta grátis ahora', { exact: true }).click();
    await page.getByPlaceholder('Contraseña', { exact: true }).filter({ visible: true }).waitFor();
    keep(await checkGlyphs(page, 'register'));
    await context.close();
  });

  it('on home, the side menu, a venue and its information', async () => {
    const { context, page } = await setup.phone();
    await openSignedIn(page, setup.session);
    await shown(page, 'Comer algo').waitFor();
    keep(await checkGlyphs(page, 'home'));
    await openMenu(page);
    keep(await checkGlyphs(page, 'menu'));
    await page.keyboard.press('Escape');
    await page.goto('/');
    await shown(page, 'Comer algo').waitFor();
    await openVenue(page, 'Cafetín del Puerto');
    keep(await checkGlyphs(page, 'local'));
    await page.getByText('Info', { exact: true }).filter({ visible: true }).click();
    await shown(page, 'El establecimiento posee').waitFor();
    keep(await checkGlyphs(page, 'info-local'));
    // Its links to the venue's pages stand at the end.
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 3000);
    keep(await checkGlyphs(page, 'info-local-end'));
    await context.close();
    // The four sets the app draws from are all among what was checked.
    assert.deepEqual([...seen].sort(), Object.keys(FAMILIES).sort());
    assert.deepEqual(pageErrors, []);
  });
});
