// Driving the owners' console from the browser tests.
import type { Page } from 'playwright-core';

import { DEMO } from './harness';

export const DUENO = { email: 'dueno@zorvani.ar', password: DEMO.password };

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
