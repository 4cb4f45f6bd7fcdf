import { createServer, request } from 'node:http';
import { createTestDatabase } from '../backend/test/test-database.ts';
import {
  type BackendDriver,
  backendDriver,
  test as base,
  expect,
  startThrowAwayBackend,
  TEST_BACKEND,
} from './fixtures.ts';
import { tapMenuEntry } from './menu-steps.ts';

// The deployment of "Running on more than one machine": two instances of the backend on one
// PostgreSQL database behind a balancer, which here sends the service requests to one instance and
// everything else (the app, the loads, the warnings) to the other.

/** A balancer on a free port of 127.0.0.1: `/v2/vas.php` to the first target, the rest to the second. */
async function splitBalancer([purchases, rest]: string[]) {
  const balancer = createServer((incoming, outgoing) => {
    const target = new URL((incoming.url?.startsWith('/v2/vas.php') ? purchases : rest) as string);
    const upstream = request(
      {
        host: target.hostname,
        port: target.port,
        method: incoming.method,
        path: incoming.url,
        headers: incoming.headers,
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    upstream.on('error', () => outgoing.writeHead(502).end());
    incoming.pipe(upstream);
  });
  await new Promise<void>((done) => balancer.listen(0, '127.0.0.1', done));
  const address = balancer.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((done) => balancer.close(done)) };
}

const test = base.extend<{ backend: BackendDriver }>({
  backend: [
    // biome-ignore lint/correctness/noEmptyPattern: vitest fixtures take their dependencies by destructuring
    async ({}, use) => {
      const database = await createTestDatabase();
      const options = {
        ...TEST_BACKEND,
        databaseUrl: database.url,
        pinKey: 'e2e-pin-key-of-thirty-two-bytes-or-more',
      };
      const instances = await Promise.all([startThrowAwayBackend(options), startThrowAwayBackend(options)]);
      const balancer = await splitBalancer(instances.map((i) => i.url));
      await use(backendDriver(balancer.url));
      await balancer.close();
      await Promise.all(instances.map((i) => i.close()));
      await database.drop();
    },
    { scope: 'file' },
  ],
});

const MSISDN = '6767520001';

test('a purchase answered by one instance shows on the home page that the other one loads', async ({
  app,
  backend,
}) => {
  await backend.putSubscriber(MSISDN, {
    type: 'Prepaid',
    mainbalance: 2550,
    menu: [
      {
        title: 'Bundles',
        available: 1,
        optiontype: 'list',
        options: [
          {
            title: '1 GB Data',
            available: 1,
            messagetype: 'confirm',
            confirmation: '1 GB for 7 days.@@Price: $5.00',
            api: 'action=buy&product=DATA_1GB',
          },
        ],
      },
    ],
  });
  app.page.on('dialog', (dialog) => (dialog.type() === 'confirm' ? dialog.accept() : undefined));
  await app.openHome(MSISDN);
  await expect(app.screens.home.mainBalance.first().textContent()).resolves.toBe('$25.50');
  await tapMenuEntry(app.page, app.screens, 'Bundles');
  await expect.poll(() => app.screens.current()).toBe('page_menu_listing');
  await app.screens.listing.rows.filter({ hasText: '1 GB Data' }).click();
  // The purchase went to one instance, the load that follows to the other.
  await expect.poll(() => app.screens.home.mainBalance.first().textContent()).toBe('$20.50');
  await expect.poll(() => app.screens.current()).toBe('page_usage');
  expect(app.browserDialogs.map((d) => d.type)).toEqual(['confirm', 'alert']);
  expect(app.browserDialogs[1]?.message).toContain('You bought 1 GB Data.');
  expect((await backend.subscriber(MSISDN)).purchases).toEqual([
    expect.objectContaining({ code: 'DATA_1GB' }),
  ]);
});
