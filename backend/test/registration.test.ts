import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { sign } from '../src/signature.ts';
import {
  LOW_BALANCE,
  POSTPAID,
  PREPAID,
  postRaw,
  postSigned,
  SECRET,
  stored,
  TESTER,
  useTestServer,
} from './helpers.ts';

interface OutboxEntry {
  msisdn: string;
  pin: string;
  text: string;
  sentAt: string;
}

async function outbox(base: string, msisdn: string): Promise<OutboxEntry[]> {
  const response = await fetch(`${base}/dev/outbox?msisdn=${msisdn}`);
  expect(response.status).toBe(200);
  return (await response.json()) as OutboxEntry[];
}

describe('/v2/msg.php with closed registration', () => {
  const backend = useTestServer({ openRegistration: false });

  it('sends a 4-digit PIN by SMS and answers it as text', async () => {
    const reply = await backend.api.msg(PREPAID);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('cache-control')).toBe('no-store');
    expect(reply.json).toEqual({ error: 0, pin: expect.stringMatching(/^\d{4}$/) });
    const [sms] = await outbox(backend.server.url, PREPAID);
    expect(sms).toEqual({
      msisdn: PREPAID,
      pin: reply.json.pin,
      text: expect.stringContaining(reply.json.pin as string),
      sentAt: expect.any(String),
    });
    expect(Date.parse(sms?.sentAt ?? '')).toBeGreaterThan(Date.now() - 60_000);
  });

  it('lists the outbox newest first and keeps only digests of the PINs', async () => {
    const first = (await backend.api.msg(POSTPAID)).json.pin;
    const second = (await backend.api.msg(POSTPAID)).json.pin;
    expect((await outbox(backend.server.url, POSTPAID)).map((m) => m.pin)).toEqual([second, first]);
    expect(await outbox(backend.server.url, '6767000009')).toEqual([]);
    const db = new Database(join(backend.server.dataDir, 'backend.sqlite'), { readonly: true });
    try {
      const hashes = db.prepare('SELECT pin_hash FROM pin_requests WHERE msisdn = ?').pluck().all(POSTPAID);
      expect(hashes).toHaveLength(2);
      for (const hash of hashes) expect(hash).toMatch(/^[0-9a-f]{64}$/);
    } finally {
      db.close();
    }
  });

  it('refuses a fourth PIN for one number within the window, and sends nothing', async () => {
    for (let i = 0; i < 3; i++) expect((await backend.api.msg(TESTER)).json.error).toBe(0);
    const refused = await backend.api.msg(TESTER);
    expect(refused.status).toBe(200);
    expect(refused.json).toEqual({ error: 1, errorMessage: expect.stringMatching(/Too many/) });
    expect(await outbox(backend.server.url, TESTER)).toHaveLength(3);
    // Other numbers are not held back by it.
    expect((await backend.api.msg(LOW_BALANCE)).json.error).toBe(0);
  });

  it('refuses an unknown number without creating it', async () => {
    expect((await backend.api.msg('6767555555')).json).toEqual({
      error: 1,
      errorMessage: expect.any(String),
    });
    expect(await outbox(backend.server.url, '6767555555')).toEqual([]);
    expect((await backend.api.load('6767555555')).json.error).toBe(1);
  });

  it.each([
    ['the local form of a number', { a: 'v', phoneNumber: '7111111' }],
    ['a number with letters', { a: 'v', phoneNumber: '6767abcdef' }],
    ['another action', { a: 'x', phoneNumber: PREPAID }],
    ['no action', { phoneNumber: PREPAID }],
  ])('refuses %s with errorMessage', async (_case, fields: Record<string, string>) => {
    const reply = await postSigned(`${backend.server.url}/v2/msg.php`, fields, ['phoneNumber', 'a']);
    expect(reply.json).toEqual({ error: 1, errorMessage: expect.any(String) });
  });

  it('refuses a bad signature with errorMessage and sends nothing', async () => {
    const before = (await outbox(backend.server.url, LOW_BALANCE)).length;
    const reply = await postRaw(
      `${backend.server.url}/v2/msg.php`,
      `a=v&phoneNumber=${LOW_BALANCE}&s=${'a'.repeat(128)}`,
    );
    expect(reply.json).toEqual({ error: 1, errorMessage: 'The request signature is not valid.' });
    expect(await outbox(backend.server.url, LOW_BALANCE)).toHaveLength(before);
  });
});

describe('/v2/msg.php with open registration', () => {
  const backend = useTestServer({ openRegistration: true, pinLimitPerAddress: 4 });

  it('creates an unknown number as a new prepaid subscriber with the shared menu', async () => {
    const fresh = '6767123456';
    expect((await backend.api.load(fresh)).json.error).toBe(1);
    expect((await backend.api.msg(fresh)).json.error).toBe(0);
    const data = (await backend.api.load(fresh)).json;
    expect(data).toMatchObject({
      msisdn: fresh,
      msisdn_formatted: '+676 712 3456',
      type: 'Prepaid',
      isPostpaid: 0,
      subscriber_type: 'PREPAID',
      mainbalance: 0,
      promobalance: 0,
      promo_balance_exp: '',
      usage: {},
      tester: '0',
      pinStatus: '0',
    });
    expect(data.targetedad).toBeUndefined();
    const shared = (await backend.api.load(PREPAID)).json.menu as { menuitems: Array<{ title: string }> };
    expect((data.menu as typeof shared).menuitems.map((i) => i.title)).toEqual(
      shared.menuitems.map((i) => i.title),
    );
    // Asking again does not reset the account.
    expect((await backend.api.msg(fresh)).json.error).toBe(0);
    expect((await stored(backend.server.url, fresh)).mainbalance).toBe(0);
  });

  it('limits the PINs asked from one client address across numbers', async () => {
    // Two PINs were sent from this address by the test above; the limit is four.
    expect((await backend.api.msg('6767200001')).json.error).toBe(0);
    expect((await backend.api.msg('6767200002')).json.error).toBe(0);
    const refused = await backend.api.msg('6767200003');
    expect(refused.json).toEqual({ error: 1, errorMessage: expect.stringMatching(/Too many/) });
    // The refused number was not registered.
    expect((await backend.api.load('6767200003')).json.error).toBe(1);
  });
});

describe('/v2/ts.php', () => {
  const backend = useTestServer();

  it('records the push token of the number once', async () => {
    expect((await backend.api.token(PREPAID, 'token-a')).json).toEqual({ error: 0 });
    expect((await backend.api.token(PREPAID, 'token-a')).json).toEqual({ error: 0 });
    expect((await backend.api.token(PREPAID, 'token-b')).json).toEqual({ error: 0 });
    expect((await stored(backend.server.url, PREPAID)).pushTokens).toEqual(['token-a', 'token-b']);
  });

  it.each([
    ['another protocol version', { msisdn: POSTPAID, t: 'tok', v: 'v1' }],
    ['no version', { msisdn: POSTPAID, t: 'tok' }],
    ['an empty token', { msisdn: POSTPAID, t: '', v: 'v2' }],
    ['an unknown number', { msisdn: '6767000006', t: 'tok', v: 'v2' }],
  ])('refuses %s', async (_case, fields: Record<string, string>) => {
    const reply = await postSigned(`${backend.server.url}/v2/ts.php`, fields, ['msisdn', 't']);
    expect(reply.json).toEqual({ error: 1, message: expect.any(String) });
    expect((await stored(backend.server.url, POSTPAID)).pushTokens).toEqual([]);
  });

  it('refuses a token signed for another token', async () => {
    const body = new URLSearchParams({
      msisdn: POSTPAID,
      t: 'evil',
      s: sign([POSTPAID, 'good'], SECRET),
      v: 'v2',
    });
    expect((await postRaw(`${backend.server.url}/v2/ts.php`, body.toString())).json.error).toBe(1);
    expect((await stored(backend.server.url, POSTPAID)).pushTokens).toEqual([]);
  });
});
