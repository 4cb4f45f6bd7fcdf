import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { client, SECRET, withDatabase } from './helpers.ts';
import { type Instance, startInstance } from './instances/instance.ts';
import { startTestSmsc, type TestSmsc } from './smsc.ts';
import { createTestDatabase, ON_POSTGRES, TEST_PIN_KEY } from './test-database.ts';

// The server as `NODE_ENV=production` starts it: no demo data, no development sender, and the
// PINs sent over SMPP to the operator's SMS centre.

const MAIN = resolve(import.meta.dirname, '../src/main.ts');
const SMSC_ACCOUNT = { systemId: 'selfcare', password: 'smsc-password' };
const NEW_NUMBER = '6767000555';
/** The deployment's own secret, which its app builds carry. */
const PRODUCTION_SECRET = 'production-test-signing-secret';

let smsc: TestSmsc;
beforeAll(async () => {
  smsc = await startTestSmsc(SMSC_ACCOUNT);
});
afterAll(() => smsc?.stop());

const running: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  for (const stop of running.splice(0).reverse()) await stop();
});

/** The settings of a production start that lacks nothing, on a store of its own. */
async function production(
  env: Record<string, string> = {},
): Promise<{ databaseUrl: string; env: Record<string, string> }> {
  const database = ON_POSTGRES ? await createTestDatabase() : undefined;
  if (database) running.push(() => database.drop());
  return {
    databaseUrl: database?.url ?? '',
    env: {
      NODE_ENV: 'production',
      DEV_ENDPOINTS: '',
      SIGNING_SECRET: PRODUCTION_SECRET,
      PIN_KEY: TEST_PIN_KEY,
      SMS_SENDER: 'smpp',
      SMPP_URL: smsc.url,
      SMPP_SYSTEM_ID: SMSC_ACCOUNT.systemId,
      SMPP_PASSWORD: SMSC_ACCOUNT.password,
      SMPP_SENDER: 'Selfcare',
      ...env,
    },
  };
}

async function started(
  env: Record<string, string> = {},
): Promise<{ instance: Instance; databaseUrl: string }> {
  const settings = await production(env);
  const instance = await startInstance(settings.databaseUrl, settings.env);
  running.push(() => instance.stop());
  return { instance, databaseUrl: settings.databaseUrl };
}

/** Runs main.ts with the environment and answers its exit code and everything it wrote. */
function runToExit(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'backend-production-'));
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const stuck = setTimeout(() => child.kill('SIGKILL'), 15_000);
  return new Promise((done) =>
    child.once('exit', (code) => {
      clearTimeout(stuck);
      rmSync(dataDir, { recursive: true, force: true });
      done({ code, output });
    }),
  );
}

describe('NODE_ENV=production', () => {
  it('starts with an empty subscriber table and prints no demo numbers without a seed file, and starts again on it', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'backend-production-'));
    running.push(async () => rmSync(dataDir, { recursive: true, force: true }));
    const { instance, databaseUrl } = await started({ DATA_DIR: dataDir });
    const counts = () =>
      withDatabase({ dataDir, databaseUrl }, (sql) =>
        sql.get<{ subscribers: number; products: number }>(
          'SELECT (SELECT COUNT(*) FROM subscribers) AS subscribers, (SELECT COUNT(*) FROM products) AS products',
        ),
      );
    const first = await counts();
    expect(first?.subscribers).toBe(0);
    expect(first?.products).toBeGreaterThan(0);
    expect(instance.output()).not.toContain('Demo numbers');
    expect((await client(instance.url, PRODUCTION_SECRET).load('6767111111')).json).toEqual({
      error: 1,
      message: 'This number is not known to us.',
    });
    // The development endpoints are off.
    expect((await fetch(`${instance.url}/dev/outbox?msisdn=6767111111`)).status).toBe(404);
    await instance.stop();
    // The catalogue that the first start wrote is kept, not seeded a second time.
    const again = await startInstance(databaseUrl, (await production({ DATA_DIR: dataDir })).env);
    running.push(() => again.stop());
    expect(await counts()).toEqual(first);
    expect(again.output()).not.toContain('Demo numbers');
  });

  it('loads the subscribers of a seed file that is given', async () => {
    const { instance } = await started({ SEED_FILE: resolve(import.meta.dirname, '../seed.json') });
    expect((await client(instance.url, PRODUCTION_SECRET).load('6767111111')).json.msisdn).toBe('6767111111');
    expect(instance.output()).toContain('Demo numbers');
  });

  it('sends the PIN over SMPP, from the sender id, and logs refusals with a code and a masked number', async () => {
    const { instance } = await started({ OPEN_REGISTRATION: '1' });
    const api = client(instance.url, PRODUCTION_SECRET);
    const reply = await api.msg(NEW_NUMBER);
    expect(reply.json.error).toBe(0);
    await expect
      .poll(() => smsc.submitted.filter((s) => s.destinationAddr === NEW_NUMBER))
      .toEqual([
        expect.objectContaining({
          sourceAddr: 'Selfcare',
          text: `Your verification PIN is ${reply.json.pin}.`,
        }),
      ]);
    expect((await api.form(NEW_NUMBER, 'action=topup_other&amount=5&to=6767000556')).json.error).toBe(1);
    const refusals = () =>
      instance
        .output()
        .split('\n')
        .filter((line) => line.includes('"refusal"'))
        .map((line) => JSON.parse(line));
    await expect
      .poll(refusals)
      .toEqual([expect.objectContaining({ refusal: 'unknown-destination', msisdn: '6767****55' })]);
    expect(instance.output()).not.toContain(NEW_NUMBER);
    // The transfer's recipient is in the logged payload, masked too.
    expect(instance.output()).not.toContain('6767000556');
    expect(instance.output()).toContain('to=6767****56');
    expect(instance.output()).not.toContain(`PIN is ${reply.json.pin}`);
  });

  it('names at start every development route that it serves when they are switched on', async () => {
    const { instance } = await started({ DEV_ENDPOINTS: '1' });
    await expect.poll(() => instance.output()).toContain('DEV_ENDPOINTS is on with NODE_ENV=production');
    const note = instance.output();
    for (const route of ['GET /dev/outbox', 'PUT /dev/subscribers/:msisdn', 'GET /dev/push/channel']) {
      expect(note).toContain(route);
    }
    expect((await fetch(`${instance.url}/dev/push/phones`)).status).toBe(200);
  });

  it('writes no full number in its log, whatever the route', async () => {
    const { instance } = await started({
      DEV_ENDPOINTS: '1',
      OPEN_REGISTRATION: '1',
      METRICS_TOKEN: 'scrape',
    });
    const api = client(instance.url, PRODUCTION_SECRET);
    await api.msg(NEW_NUMBER);
    await api.load(NEW_NUMBER);
    await api.vas(NEW_NUMBER, `action=buy&product=DATA_1GB&destinationNumber=${NEW_NUMBER}`);
    await api.form(NEW_NUMBER, 'action=topup_other&amount=5&to=6767000556');
    await api.warning(NEW_NUMBER, 'action=topup_other&amount=5&to=6767000556');
    await api.token(NEW_NUMBER, 'token-of-the-log-test');
    for (const path of [
      `/dev/outbox?msisdn=${NEW_NUMBER}`,
      `/dev/tokens?msisdn=${NEW_NUMBER}`,
      `/dev/subscribers/${NEW_NUMBER}`,
      `/nothing/${NEW_NUMBER}`,
      `/v2/nothing.php?msisdn=${NEW_NUMBER}`,
      '/health',
      '/ready',
    ]) {
      await fetch(`${instance.url}${path}`);
    }
    await fetch(`${instance.url}/dev/subscribers/${NEW_NUMBER}`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ type: 'Prepaid', mainbalance: 100 }),
    });
    await fetch(`${instance.url}/metrics`, { headers: { authorization: 'Bearer scrape' } });
    await expect.poll(() => instance.output()).toContain('"url":"/metrics"');
    const output = instance.output();
    expect(output).toContain('/dev/subscribers/6767****55');
    expect(output).toContain('?msisdn=6767****55');
    expect(output).not.toMatch(/6767\d{6}/);
  });

  it.each([
    { when: 'the centre answers within the grace', centreUp: true },
    { when: 'the centre is down', centreUp: false },
  ])(
    'at SIGTERM hands the queued PINs over, or names each one not handed over, when $when',
    async ({ centreUp }) => {
      const own = await startTestSmsc(SMSC_ACCOUNT);
      running.push(() => own.stop());
      if (centreUp) own.answerSubmitsAfter(300);
      else await own.stop();
      const { instance } = await started({
        OPEN_REGISTRATION: '1',
        SMPP_URL: own.url,
        SHUTDOWN_GRACE_SECONDS: '2',
      });
      const exited = new Promise((resolve) => instance.process.once('exit', resolve));
      const api = client(instance.url, PRODUCTION_SECRET);
      expect((await api.msg(NEW_NUMBER)).json.error).toBe(0);
      expect((await api.msg('6767000556')).json.error).toBe(0);
      const signalled = Date.now();
      instance.process.kill('SIGTERM');
      await exited;
      expect(Date.now() - signalled).toBeLessThan(3000);
      const output = instance.output();
      if (centreUp) {
        expect(own.submitted).toHaveLength(2);
        expect(output).not.toContain('SMS given up');
      } else {
        const givenUp = output
          .split('\n')
          .filter((line) => line.includes('SMS given up: not handed over before the server stopped'));
        expect(givenUp.map((line) => JSON.parse(line).to).sort()).toEqual(['6767****55', '6767****56']);
      }
    },
  );

  it.each([
    ['the development SMS outbox', { SMS_SENDER: 'outbox' }, [/^SMS_SENDER=outbox.*production/]],
    ['no SMS sender', { SMS_SENDER: '' }, [/^SMS_SENDER/]],
    ['no PIN key', { PIN_KEY: '' }, [/^PIN_KEY must be set/]],
    ['a PIN key of one character', { PIN_KEY: 'k' }, [/^PIN_KEY must have at least 32 bytes/]],
    [
      'the development signing secret',
      { SIGNING_SECRET: SECRET },
      [/^SIGNING_SECRET=.* is the development secret/],
    ],
    ['no SMS centre address', { SMPP_URL: '' }, [/^SMPP_URL/]],
    [
      'an admin token without Firebase credentials',
      { ADMIN_TOKEN: 't' },
      [/^GOOGLE_APPLICATION_CREDENTIALS/],
    ],
    [
      'several wrong settings',
      { REQUEST_TIMEOUT_SECONDS: '5', PORT: 'abc', SMPP_URL: '' },
      [/^REQUEST_TIMEOUT_SECONDS must be from 10 to 30/, /^PORT must be a whole number/, /^SMPP_URL/],
    ],
    [
      'PostgreSQL without a PIN key, in development too',
      { NODE_ENV: 'development', DATABASE_URL: 'postgres://selfcare@127.0.0.1:1/selfcare', PIN_KEY: '' },
      [/^PIN_KEY must be set when the store is PostgreSQL/],
    ],
  ])('refuses to start with %s, each reason in one line, all at once', async (_case, env, lines) => {
    const settings = await production(env);
    const { code, output } = await runToExit({ DATABASE_URL: settings.databaseUrl, ...settings.env });
    expect(code).toBe(1);
    const printed = output.trim().split('\n');
    for (const line of lines) expect(printed).toContainEqual(expect.stringMatching(line));
    // No stack trace, nothing but the reasons.
    expect(printed).toHaveLength(lines.length);
  });
});
