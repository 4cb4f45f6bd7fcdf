/*
 * Starts the development server on a free port with a throwaway data folder, opens the app from it
 * and checks that it runs from source, shows the stored number and throws no errors. The shared
 * browser is the one fixture used, so the server, context and folder made here are also released
 * here, whether or not an assertion fails.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe } from 'vitest';
import { startDevServer } from '../build/dev-server.ts';
import { expect, test } from './fixtures.ts';

describe('development server', () => {
  test('serves the app from source against the reference backend', async ({ browser }) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'selfcare-dev-'));
    const server = await startDevServer(0, { dataDir, devEndpoints: true, logger: false });
    const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
    try {
      // Init scripts run before the page's own scripts, so the app already finds the number when
      // it starts.
      await context.addInitScript(() => localStorage.setItem('APP_PHONE_NUMBER', '6767111111'));
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(`${server.url}/`);
      // The module script is served from source, not from a build.
      expect(await page.locator('script[src$="/src/main.ts"]').count()).toBe(1);
      await expect
        .poll(() => page.locator('#page_usage .subscriberMsisdn').textContent())
        .toBe('+676 711 1111');
      const outbox = await fetch(`${server.url}/dev/outbox?msisdn=6767111111`);
      expect(outbox.status).toBe(200);
      expect(errors).toEqual([]);
    } finally {
      // The folder goes last, once the server using it has closed.
      await context.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
