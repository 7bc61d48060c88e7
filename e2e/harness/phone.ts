import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

/** The design size the app is laid out for. */
export const PHONE_VIEWPORT = { width: 360, height: 690 } as const;

/** A browser profile shaped like the phone: design-size viewport, touch, Chinese locale. */
export const PHONE_CONTEXT: BrowserContextOptions = {
  viewport: PHONE_VIEWPORT,
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
  locale: 'zh-CN',
};

/** A fresh browser profile shaped like the phone, opened at the URL. */
export async function openPhone(browser: Browser, url: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(PHONE_CONTEXT);
  const page = await context.newPage();
  await page.goto(url);
  return { context, page };
}
