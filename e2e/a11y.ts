// What the accessibility checks read from a page: the tree a screen reader gets (Playwright's aria
// snapshot), the controls too small for a finger, pictures without a text alternative, and texts
// that stand out too little from their ground.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { ROOT } from '../harness/service';

/**
 * Runs a function in the page. The test runner's compiler wraps the page functions' inner named
 * functions in a helper that only exists in Node; the page gets a stand-in that leaves them as they are.
 */
async function inPage<T>(page: Page, fn: () => T): Promise<T> {
  await page.evaluate('window.__name = window.__name || ((f) => f)');
  return page.evaluate(fn) as Promise<T>;
}

/** Icon-font glyphs live in Unicode's private use areas; none may be read out. */
export const PRIVATE_USE = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/u;

/** Lines of the tree for a control that has no name. */
export function unnamedControls(tree: string): string[] {
  return tree.split('\n').filter((line) => /^\s*- (button|link|checkbox|switch|radio|tab|textbox|slider|combobox)(:|$| \[)/.test(line));
}

/** Controls on screen whose pressable area is under 44 × 44 px (a switch's is its label's). */
export async function smallTargets(page: Page): Promise<string[]> {
  return inPage(page, () => {
    const found: string[] = [];
    const selector = '[role=button],[role=link],[role=switch],[role=checkbox],[role=radio],[role=tab],button,a[href],input[type=checkbox]';
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (el.closest('[inert],[aria-hidden=true]')) continue;
      const area = (el.closest('label') as HTMLElement | null) ?? el;
      const r = area.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) continue;
      if (getComputedStyle(el).visibility === 'hidden') continue;
      if (r.width < 44 || r.height < 44) {
        const name = (el.getAttribute('aria-label') ?? el.innerText).replace(/\s+/g, ' ').trim();
        found.push(`${name} (${Math.round(r.width)} × ${Math.round(r.height)})`);
      }
    }
    return found;
  });
}

/** Pictures that a screen reader gets without a text alternative (an empty one marks a decorative picture). */
export async function picturesWithoutText(page: Page): Promise<string[]> {
  return inPage(page, () => [
    ...Array.from(document.querySelectorAll('img:not([alt])')).map((img) => `img ${(img as HTMLImageElement).src}`),
    ...Array.from(document.querySelectorAll('[role=img]:not([aria-label]):not([aria-labelledby])'))
      .filter((el) => !el.closest('[aria-hidden=true],[inert]'))
      .map((el) => `role=img ${el.outerHTML.slice(0, 80)}`),
  ]);
}

/**
 * Visible texts whose colour stands out from the ground behind them by less than WCAG's AA ratio
 * (4.5 : 1, or 3 : 1 for large text). The ground is the first opaque background up the tree, with
 * the translucent ones on the way laid over it; texts drawn over photographs are skipped.
 */
export async function lowContrastTexts(page: Page): Promise<string[]> {
  return inPage(page, () => {
    type Rgba = [number, number, number, number];
    const parse = (c: string): Rgba => {
      const m = c.match(/rgba?\(([^)]+)\)/);
      if (!m) return [0, 0, 0, 0];
      const [r, g, b, a = '1'] = m[1].split(/[ ,/]+/).filter(Boolean);
      return [Number(r), Number(g), Number(b), Number(a)];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3] + under[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i] * top[3] + under[i] * under[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const f = (v: number) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    const found: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const text = Array.from(el.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
      if (!text || el.closest('[inert],[aria-hidden=true]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden') continue;
      // The ground: backgrounds up the tree until an opaque one; a photograph behind ends the check.
      const layers: Rgba[] = [];
      let opacity = 1;
      let photo = false;
      for (let node: HTMLElement | null = el; node; node = node.parentElement) {
        const s = getComputedStyle(node);
        opacity *= Number(s.opacity);
        const behind = node.parentElement ? Array.from(node.parentElement.children) : [];
        if (behind.some((sib) => sib !== node && sib.querySelector('img') && getComputedStyle(sib).position === 'absolute')) photo = true;
        const bg = parse(s.backgroundColor);
        if (bg[3] > 0) layers.push(bg);
        if (bg[3] >= 1) break;
      }
      if (photo || opacity === 0) continue;
      let ground: Rgba = [255, 255, 255, 1];
      for (const layer of layers.reverse()) ground = over(layer, ground);
      const color = parse(style.color);
      const ink = over([color[0], color[1], color[2], color[3] * opacity], ground);
      const [hi, lo] = [luminance(ink), luminance(ground)].sort((a, b) => b - a);
      const ratio = (hi + 0.05) / (lo + 0.05);
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      if (ratio < (large ? 3 : 4.5)) found.push(`"${text.slice(0, 40)}" ${ratio.toFixed(2)} : 1`);
    }
    return found;
  });
}

const AXE = path.join(ROOT, 'node_modules', 'axe-core', 'axe.min.js');

type Axe = typeof import('axe-core');

/** Puts axe-core in the page, once. */
async function withAxe(page: Page) {
  // Given to the page as a script run from outside it: a <script> tag added to the page would meet
  // the service's Content-Security-Policy, which allows the service's own files only.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(readFileSync(AXE, 'utf8'));
}

/** axe-core's serious and critical findings on the page, each as "impact rule: target — what to fix". */
export async function axeFindings(page: Page): Promise<string[]> {
  await withAxe(page);
  return inPage(page, async () => {
    const axe = (window as unknown as { axe: Axe }).axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) => v.nodes.map((n) => `${v.impact} ${v.id}: ${n.target.join(' ')} — ${(n.failureSummary ?? '').replace(/\s+/g, ' ')}`));
  });
}

/**
 * The names axe-core computes for what a screen reader meets (controls, pictures, headings,
 * landmarks, anything named), where one holds an icon glyph: "role name" each.
 */
export async function glyphsInNames(page: Page): Promise<string[]> {
  await withAxe(page);
  const names = await inPage(page, () => {
    const axe = (window as unknown as { axe: Axe }).axe;
    axe.setup(document);
    try {
      const selector = '[role],button,a[href],input,textarea,select,img,h1,h2,h3,h4,h5,h6,[aria-label],[aria-labelledby],[tabindex]';
      return Array.from(document.querySelectorAll(selector))
        .filter((el) => !el.closest('[inert],[aria-hidden=true]'))
        .map((el) => `${el.getAttribute('role') ?? el.tagName.toLowerCase()} ${axe.commons.text.accessibleText(el)}`);
    } finally {
      axe.teardown();
    }
  });
  return names.filter((name) => PRIVATE_USE.test(name));
}
