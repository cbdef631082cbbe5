import { expect, type Page } from '@playwright/test';

/** Opens the app and waits for the home screen, which appears only once start-up is done. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('./');
  await expect(page.locator('ion-title').first()).toBeVisible();
}
