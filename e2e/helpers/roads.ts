/** Steps of the whole-road journeys: entering a record from the entry menu and filling its dialogs. */
import type { Locator, Page } from 'playwright-core';
import { dialog } from './journey.ts';

/** Opens an input screen from the entry menu of the tab on show; its first-visit set-up is passed. */
export async function enter(page: Page, entry: string, screen: string): Promise<Locator> {
  await page.locator('.vt-plus-button:visible').first().click();
  await page.locator('.vt-rightmenu-entry:visible', { hasText: entry }).click();
  const shown = page.locator(`${screen}:visible`);
  await shown.waitFor();
  const setup = page.locator('ion-modal.vt-input-dialog--config_field[data-open=true]');
  if (await setup.waitFor({ timeout: 3000 }).then(() => true, () => false)) {
    await setup.getByRole('button', { name: 'OK' }).click();
    await dialog(page, 'config_field').waitFor({ state: 'detached' });
  }
  return shown;
}

/** Fills the text dialog of the kind that is opening and closes it with OK. */
export async function typeInDialog(page: Page, kind: string, value: string): Promise<void> {
  await page.locator(`ion-modal.vt-input-dialog--${kind}[data-open=true]`).waitFor();
  const d = dialog(page, kind);
  await d.locator('textarea, input[type=text]').first().fill(value);
  await d.getByRole('button', { name: 'OK' }).click();
  await d.waitFor({ state: 'detached' });
}

/** Types into the rich-text dialog that is opening and closes it with OK. */
export async function typeRich(page: Page, text: string): Promise<void> {
  const rich = dialog(page, 'rich_text');
  await rich.locator('.ql-editor').waitFor();
  await rich.locator('.ql-editor').click();
  await page.keyboard.type(text);
  await rich.getByRole('button', { name: 'OK' }).click();
  await rich.waitFor({ state: 'detached' });
}

