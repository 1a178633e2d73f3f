// The sign-in screen as the scenarios drive it.
import type { Browser, Page } from 'playwright-core';

/** Runs `run` on a fresh browser context opened at the origin's "/login", closed afterwards. */
export async function withLoginPage(
  browser: Browser,
  origin: string,
  run: (page: Page) => Promise<void>,
) {
  const context = await browser.newContext();
  const page = await context.newPage();
  try {
    await page.goto(`${origin}/login`);
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    await run(page);
  } finally {
    await context.close();
  }
}

/** Types the credentials and presses "Sign in". */
export async function submitCredentials(page: Page, email: string, password = 'demo1234') {
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/**
 * After a sign-in: on the setup screen, the webphone ("This phone (app)") on
 * Outbound Sales; resolves once the setup screen is left.
 */
export async function setUpWebphone(page: Page) {
  const wait = { timeout: 30_000 };
  await page.waitForURL('**/setup', wait);
  await page.getByRole('radio', { name: /Outbound Sales/ }).click(wait);
  await page.getByRole('radio', { name: /This phone \(app\)/ }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.waitForFunction(() => location.pathname !== '/setup', null, wait);
}
