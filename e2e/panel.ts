// Driving the owners' console from the browser tests.
import path from 'node:path';

import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { DEMO, ROOT, pageErrors } from './harness';

export const DUENO = { email: 'dueno@zorvani.ar', password: DEMO.password };
export const OPERADOR = { email: 'operador@zorvani.ar', password: DEMO.password };

/** Records a console page's uncaught errors and its Content-Security-Policy refusals in pageErrors. */
export function watchErrors(page: Page) {
  page.on('pageerror', (error) => pageErrors.push(error));
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/.test(message.text())) pageErrors.push(new Error(message.text()));
  });
}

/** Neither the page nor anything on it scrolls sideways. */
export async function fitsSideways(page: Page) {
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - innerWidth);
  assert.equal(overflow, 0, 'the page scrolls sideways');
}

/** Opens the console and logs in through its form. */
export async function panelLogin(page: Page, email = DUENO.email, password = DUENO.password) {
  await page.goto('/panel');
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Ingresar' }).click();
}

/** A day some days from today, as the date field takes it. */
export function dayFromNow(days: number): string {
  return new Date(Date.now() - 3 * 3600_000 + days * 24 * 3600_000).toISOString().slice(0, 10);
}

/** Publishes a promotion valid at any hour from the venue's page. */
export async function publish(page: Page, nombre: string, texto: string, picture?: Buffer) {
  await page.getByRole('link', { name: 'Nueva promoción' }).click();
  await page.getByLabel('Nombre', { exact: true }).fill(nombre);
  await page.getByLabel('Descripción', { exact: true }).fill(`${nombre}, solo con el cupón de Zorvani`);
  await page.getByLabel('Tipo de oferta').selectOption({ label: 'Otro' });
  await page.getByLabel('Texto de la oferta').fill(texto);
  await page.getByLabel('Válida hasta').fill(dayFromNow(10));
  if (picture) await page.getByLabel('Imágenes').setInputFiles({ name: 'promo.png', mimeType: 'image/png', buffer: picture });
  await page.getByRole('button', { name: 'Guardar' }).click();
  await page.getByText('Cambios guardados.').waitFor();
}

/** Ends a promotion from the venue's page: "Finalizar" in its row, then "Finalizar" on the page that asks. */
export async function endPromotion(page: Page, nombre: string) {
  await page
    .getByRole('row')
    .filter({ hasText: nombre })
    .getByRole('button', { name: `Finalizar ${nombre}` })
    .click();
  await page.getByText('¿Finalizar la promoción? Ya no se podrá canjear.').waitFor();
  await page.getByRole('button', { name: 'Finalizar', exact: true }).click();
  await page.getByRole('row').filter({ hasText: nombre }).getByText('finalizada', { exact: true }).waitFor();
}

const AXE = path.join(ROOT, 'node_modules/axe-core/axe.min.js');

/**
 * What axe-core finds on the page that a user would be stopped by (its serious and critical
 * findings), and table headers without a text, one line each. The page's context must bypass
 * the console's policy, which lets no injected script run.
 */
export async function axeFindings(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: AXE });
  // A string, so that the test runner's compiler leaves the page's function as it is.
  const violations = (await page.evaluate(`axe.run(document, { resultTypes: ['violations'] }).then((r) =>
    r.violations.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => n.target.join(' ')) })))`)) as {
    id: string;
    impact: string;
    nodes: string[];
  }[];
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.id === 'empty-table-header')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.join(', ')}`);
}
