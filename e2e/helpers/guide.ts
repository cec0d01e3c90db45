import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** Swipes the slides on show to the given one (numbered from 0); the indicators follow. */
export async function swipeTo(page: Page, index: number): Promise<void> {
  const track = page.locator('.vt-slides-track:visible');
  await track.evaluate((el, i) => el.scrollTo({ left: i * el.clientWidth, behavior: 'instant' }), index);
  await expect.poll(() => page.locator('.vt-slides-dot--on:visible').getAttribute('aria-label')).toBe(`${index + 1}枚目`);
}

/** On the welcome guide of a first start: the last slide's link to the login screen. */
export async function loginFromGuide(page: Page): Promise<void> {
  const slides = page.locator('.vt-slide');
  await slides.first().waitFor();
  await swipeTo(page, (await slides.count()) - 1);
  await page.getByRole('button', { name: '登録済みの方はこちらからログイン' }).click();
}
