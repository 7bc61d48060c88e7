import { after, before } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchChromium } from './chromium';
import { startServer, type RunningServer } from './server';

export interface RunningSystem {
  readonly server: RunningServer;
  readonly browser: Browser;
}

/**
 * One real server and one browser for the tests of a file: started before the first test,
 * stopped after the last. Read the fields inside tests, not at load time.
 */
export function useRunningSystem(env: Record<string, string> = {}): RunningSystem {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  before(async () => {
    server = await startServer(env);
    browser = await launchChromium();
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });
  return {
    get server() {
      if (!server) throw new Error('the server is not running yet');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('the browser is not running yet');
      return browser;
    },
  };
}
