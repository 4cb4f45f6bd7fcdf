/*
 * Exercises the way a phone number gets its PIN and reports its push token, from the HTTP request
 * down to the rows and files that remain. The tests send signed forms to a running or in-process
 * server, then check the effect through a second route: the development outbox, the stored
 * subscriber, the log lines or a direct SQL query. Tests in one describe block can share a server,
 * so the PINs sent by one count towards the limits seen by the next, and their order and choice of
 * numbers matter. The later blocks swap the SMS sender or backdate rows to reach failure and
 * pruning.
 */
import { createHmac } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PIN_KEY_FILE, pinKeyFor } from '../src/pins/pins.ts';
import {
  loadSmsSender,
  type SmsMessage,
  type SmsSenderContext,
  type SmsSenderFactory,
} from '../src/pins/sms.ts';
import { sign } from '../src/protocol/signature.ts';
import {
  buildTestServer,
  client,
  LOW_BALANCE,
  POSTPAID,
  PREPAID,
  postRaw,
  postSigned,
  SECRET,
  stored,
  TESTER,
  type TestStorage,
  useBuiltServer,
  useTestServer,
  withDatabase,
} from './helpers.ts';
import { ON_POSTGRES } from './test-database.ts';

/**
 * One sent SMS as the development outbox returns it. The PIN is in clear text here, unlike in
 * pin_requests, and sentAt is a date string that Date.parse can read.
 */
interface OutboxEntry {
  msisdn: string;
  pin: string;
  text: string;
  sentAt: string;
}

/**
 * Fails the calling test on any status but 200, so an empty list means that nothing was sent and
 * not that the endpoint is absent. The entries come newest first.
 */
async function outbox(base: string, msisdn: string): Promise<OutboxEntry[]> {
  const response = await fetch(`${base}/dev/outbox?msisdn=${msisdn}`);
  expect(response.status).toBe(200);
  return (await response.json()) as OutboxEntry[];
}

describe('/v2/msg.php with closed registration', () => {
  // The tests below spread their PINs over different numbers because a number gets three per
  // window: one for PREPAID, two for POSTPAID, three for TESTER and one for LOW_BALANCE. A new
  // test that asks for another PIN for TESTER would be refused.
  const backend = useTestServer({ openRegistration: false });

  it('sends a 4-digit PIN by SMS and answers it as text', async () => {
    const reply = await backend.api.msg(PREPAID);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('cache-control')).toBe('no-store');
    // toEqual compares the whole reply, so an additional member in it fails the test as well.
    expect(reply.json).toEqual({ error: 0, pin: expect.stringMatching(/^\d{4}$/) });
    const [sms] = await outbox(backend.server.url, PREPAID);
    expect(sms).toEqual({
      msisdn: PREPAID,
      pin: reply.json.pin,
      // No promise of a validity: the backend never checks the PIN.
      text: `Your verification PIN is ${reply.json.pin}.`,
      sentAt: expect.any(String),
    });
    // Without an entry the fallback '' parses to NaN, which is not greater than anything, so a
    // missing SMS fails here too.
    expect(Date.parse(sms?.sentAt ?? '')).toBeGreaterThan(Date.now() - 60_000);
  });

  it('lists the outbox newest first and keeps only digests of the PINs', async () => {
    const first = (await backend.api.msg(POSTPAID)).json.pin;
    const second = (await backend.api.msg(POSTPAID)).json.pin;
    // The second PIN comes first. Should both PINs happen to be the same four digits, the
    // comparison still holds.
    expect((await outbox(backend.server.url, POSTPAID)).map((m) => m.pin)).toEqual([second, first]);
    expect(await outbox(backend.server.url, '6767000009')).toEqual([]);
    // The outbox shows the PINs themselves, so the digests have to be read from the table
    // directly.
    const hashes = await withDatabase(backend.server, (sql) =>
      sql.all<{ pin_hash: string }>('SELECT pin_hash FROM pin_requests WHERE msisdn = ?', [POSTPAID]),
    );
    expect(hashes).toHaveLength(2);
    // 64 hex digits are the 32 bytes of a SHA-256 result, a shape that a plain 4-digit PIN cannot
    // have.
    for (const { pin_hash } of hashes) expect(pin_hash).toMatch(/^[0-9a-f]{64}$/);
  });

  it('refuses a fourth PIN for one number within the window, and sends nothing', async () => {
    // Uses up the whole allowance of the number: requests one to three succeed, and the fourth
    // below meets the limit.
    for (let i = 0; i < 3; i++) expect((await backend.api.msg(TESTER)).json.error).toBe(0);
    const refused = await backend.api.msg(TESTER);
    // A refusal by the PIN service still has HTTP status 200. The client learns of it from error:
    // 1 in the body.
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
    // A load for the number still fails, which shows that the refused request left no subscriber
    // behind.
    expect((await backend.api.load('6767555555')).json.error).toBe(1);
  });

  it.each([
    ['the local form of a number', { a: 'v', phoneNumber: '7111111' }],
    ['a number with letters', { a: 'v', phoneNumber: '6767abcdef' }],
    ['another action', { a: 'x', phoneNumber: PREPAID }],
    ['no action', { phoneNumber: PREPAID }],
  ])('refuses %s with errorMessage', async (_case, fields: Record<string, string>) => {
    // The last argument lists the fields that the signature covers, in signing order. The requests
    // are signed with the right secret, so the refusal comes from the fields and not from a wrong
    // key.
    const reply = await postSigned(`${backend.server.url}/v2/msg.php`, fields, ['phoneNumber', 'a']);
    expect(reply.json).toEqual({ error: 1, errorMessage: expect.any(String) });
  });

  it('refuses a bad signature with errorMessage and sends nothing', async () => {
    // Counted first because an earlier test has already sent an SMS to this number. The check
    // below compares with this count instead of expecting an empty outbox.
    const before = (await outbox(backend.server.url, LOW_BALANCE)).length;
    // postRaw sends the body as written, which lets the test put a made-up signature where
    // postSigned would compute a valid one.
    const reply = await postRaw(
      `${backend.server.url}/v2/msg.php`,
      `a=v&phoneNumber=${LOW_BALANCE}&s=${'a'.repeat(128)}`,
    );
    expect(reply.json).toEqual({ error: 1, errorMessage: 'The request signature is not valid.' });
    expect(await outbox(backend.server.url, LOW_BALANCE)).toHaveLength(before);
  });
});

describe('/v2/msg.php with open registration', () => {
  // The limit of four is spent exactly by the two tests below: two PINs for the fresh number in
  // the first, two for other numbers in the second, and the fifth request is refused.
  const backend = useTestServer({ openRegistration: true, pinLimitPerAddress: 4 });

  it('creates an unknown number as a new prepaid subscriber with the shared menu', async () => {
    const fresh = '6767123456';
    // Shows that the number is unknown beforehand, so the successful load after the PIN request
    // proves that the request created it.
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
    // toMatchObject above ignores members it does not list, so the absence of an ad needs its own
    // check.
    expect(data.targetedad).toBeUndefined();
    const shared = (await backend.api.load(PREPAID)).json.menu as { menuitems: Array<{ title: string }> };
    // Only the titles are compared, in order, with the menu of a seeded number. Entries may differ
    // in parts that depend on the subscriber.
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
    // Each number here is asked for once, so the limit per number cannot be what refuses the next
    // request.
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
    // Three reports leave two tokens: the repeated token-a adds no second entry. The list runs
    // from the oldest report to the latest.
    expect((await stored(backend.server.url, PREPAID)).pushTokens).toEqual(['token-a', 'token-b']);
  });

  it.each([
    ['another protocol version', { msisdn: POSTPAID, t: 'tok', v: 'v1' }],
    ['no version', { msisdn: POSTPAID, t: 'tok' }],
    ['an empty token', { msisdn: POSTPAID, t: '', v: 'v2' }],
    ['an unknown number', { msisdn: '6767000006', t: 'tok', v: 'v2' }],
    ['a token over 4096 characters', { msisdn: POSTPAID, t: 'x'.repeat(4097), v: 'v2' }],
  ])('refuses %s', async (_case, fields: Record<string, string>) => {
    // Only msisdn and t are signed. The version field travels outside the signature, so the rows
    // that change or drop it still carry a valid one.
    const reply = await postSigned(`${backend.server.url}/v2/ts.php`, fields, ['msisdn', 't']);
    expect(reply.json).toEqual({ error: 1, message: expect.any(String) });
    // Checked on POSTPAID after every row. It holds in any order of the rows because none of them
    // may store a token.
    expect((await stored(backend.server.url, POSTPAID)).pushTokens).toEqual([]);
  });

  it('keeps the latest five tokens of a number, a token reported again counting as the latest', async () => {
    // After t5 the list is full. The second t1 moves to the end, giving t2 t3 t4 t5 t1, and t6
    // then pushes out t2, now the oldest. Without the move, t6 would have pushed out t1 instead.
    for (const t of ['t1', 't2', 't3', 't4', 't5', 't1', 't6']) {
      expect((await backend.api.token(TESTER, t)).json).toEqual({ error: 0 });
    }
    expect((await stored(backend.server.url, TESTER)).pushTokens).toEqual(['t3', 't4', 't5', 't1', 't6']);
    // Exactly at the accepted length; the refused case above has 4097 characters, one more.
    const longest = 'y'.repeat(4096);
    expect((await backend.api.token(TESTER, longest)).json).toEqual({ error: 0 });
    const shown = await fetch(`${backend.server.url}/dev/tokens?msisdn=${TESTER}`);
    // The long token has pushed out t3, the oldest of the five. This endpoint lists the newest
    // first, the reverse of pushTokens in the stored subscriber.
    expect(await shown.json()).toEqual(
      [longest, 't6', 't1', 't5', 't4'].map((token) => ({ token, reportedAt: expect.any(String) })),
    );
    // Without a number in the query, the endpoint answers 400 rather than an empty list.
    expect((await fetch(`${backend.server.url}/dev/tokens`)).status).toBe(400);
  });

  it('refuses a token signed for another token', async () => {
    // The signature is valid in itself but was made over the token "good". Acceptance would mean
    // that the server does not include the sent token when it verifies.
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

describe('PIN digests', () => {
  // Recomputes the digest apart from the server's own code: HMAC-SHA256 over "number:pin", as hex.
  // With the number in the message, the same PIN gives different digests for different numbers.
  const digest = (key: string, msisdn: string, pin: string) =>
    createHmac('sha256', key).update(`${msisdn}:${pin}`).digest('hex');
  // Takes a row without naming a number, so it suits a database that holds a single PIN request.
  const storedDigest = async (storage: TestStorage) =>
    (await withDatabase(storage, (sql) => sql.get<{ pin_hash: string }>('SELECT pin_hash FROM pin_requests')))
      ?.pin_hash;

  // On PostgreSQL the key is a setting that every instance shares; there is no key file.
  describe.skipIf(ON_POSTGRES)('without a PIN key setting', () => {
    const backend = useBuiltServer();

    it('are keyed with a random key beside the database, readable by the server only, made once', async () => {
      const { pin } = (await backend.api.msg(PREPAID)).json as { pin: string };
      const file = join(backend.server.dataDir, PIN_KEY_FILE);
      // The mask drops the file type bits from the mode. 0o600 leaves reading and writing to the
      // owner and nothing to group or others.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      const key = readFileSync(file, 'utf8').trim();
      expect(key).toMatch(/^[0-9a-f]{64}$/);
      expect(await storedDigest(backend.server)).toBe(digest(key, PREPAID, pin));
      // The signing secret, which every app build carries, does not give the PIN back.
      expect(await storedDigest(backend.server)).not.toBe(digest(SECRET, PREPAID, pin));
      // Asking again with an empty setting returns the key already in the file. A new key at each
      // start would make the digests stored before it impossible to match.
      expect(pinKeyFor({ pinKey: '', dataDir: backend.server.dataDir })).toBe(key);
    });
  });

  describe('with a PIN key setting', () => {
    const backend = useBuiltServer({ pinKey: 'deployed-pin-key' });

    it('are keyed with that key and leave no key file', async () => {
      const { pin } = (await backend.api.msg(PREPAID)).json as { pin: string };
      // The key is used as the text that was set, with no hashing or decoding before the HMAC.
      expect(await storedDigest(backend.server)).toBe(digest('deployed-pin-key', PREPAID, pin));
      expect(existsSync(join(backend.server.dataDir, PIN_KEY_FILE))).toBe(false);
    });
  });
});

describe('the SMS sender', () => {
  /** A sender as a deployment brings it: here it keeps what it was handed. */
  const handedOver: SmsMessage[] = [];
  // A factory that returns the sender, the same form that a sender module exports. Each message
  // goes into handedOver, which outlives the single test case.
  const deployed: SmsSenderFactory = () => ({
    send: async (message) => {
      handedOver.push(message);
    },
  });
  // send is async, so the error arrives as a rejected promise, as it would from a real network
  // call.
  const failing: SmsSenderFactory = () => ({
    send: async () => {
      throw new Error('gateway down');
    },
  });

  it.each([
    ['the development outbox', undefined, { inLog: true, inOutbox: true, handed: false }],
    ["a deployment's own sender", deployed, { inLog: false, inOutbox: false, handed: true }],
  ])('%s: the PIN is in the log and the outbox only for the outbox', async (_case, smsSender, expected) => {
    // Emptied in place because the factory above holds on to this same array. Without it, messages
    // from an earlier case would count in the next.
    handedOver.length = 0;
    const lines: string[] = [];
    // The smsSender option is left out entirely in the outbox case, so the server falls back to
    // its own development sender.
    const server = await buildTestServer({
      ...(smsSender ? { smsSender } : {}),
      logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } },
    });
    try {
      const reply = await client(server.app).msg(PREPAID);
      const pin = reply.json.pin as string;
      // The reply carries the PIN with either sender; the choice of sender changes where else the
      // PIN shows up.
      expect(reply.json).toEqual({ error: 0, pin: expect.stringMatching(/^\d{4}$/) });
      const text = `Your verification PIN is ${pin}.`;
      // The full text is searched for, not the bare PIN: four digits could turn up by chance in a
      // timestamp or a port number.
      expect(lines.some((line) => line.includes(text))).toBe(expected.inLog);
      const outbox = await server.app.inject({ url: `/dev/outbox?msisdn=${PREPAID}` });
      expect(outbox.json()).toEqual(expected.inOutbox ? [expect.objectContaining({ pin, text })] : []);
      expect(handedOver).toEqual(expected.handed ? [{ msisdn: PREPAID, pin, text }] : []);
    } finally {
      await server.stop();
    }
  });

  it('refuses the PIN when the sender fails, logs why, and counts nothing against the limit', async () => {
    const lines: string[] = [];
    const server = await buildTestServer({
      smsSender: failing,
      logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } },
    });
    try {
      expect((await client(server.app).msg(PREPAID)).json).toEqual({
        error: 1,
        errorMessage: 'The SMS could not be sent. Try again later.',
      });
      // The caller gets a general text, while the cause, "gateway down", goes to the log for the
      // operator.
      expect(lines.some((line) => line.includes('gateway down'))).toBe(true);
      const kept = await withDatabase(server, (sql) =>
        sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM pin_requests'),
      );
      // No row remains in pin_requests, so a failed SMS does not use up one of the number's three
      // PINs.
      expect(kept?.n).toBe(0);
    } finally {
      await server.stop();
    }
  });
});

describe('a sender module', () => {
  let dir: string;
  // Writes two real module files into a temporary folder, because the loader takes a path. The
  // first throws an error that contains the number it was given, so the error itself proves that
  // this module ran and received the message. The second has a named export but no default one.
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'backend-sender-'));
    writeFileSync(
      join(dir, 'sender.ts'),
      "export default () => ({ send: async (m: { msisdn: string }) => { throw new Error('module sender: ' + m.msisdn); } });\n",
    );
    writeFileSync(join(dir, 'nothing.ts'), 'export const sender = 1;\n');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is loaded from the path that SMS_SENDER names, and must export its factory as default', async () => {
    const factory = await loadSmsSender(join(dir, 'sender.ts'));
    // An empty object will do as the context because the factory written above takes no
    // parameters.
    const sender = factory({} as SmsSenderContext);
    await expect(sender.send({ msisdn: PREPAID, pin: '1', text: 't' })).rejects.toThrow(
      `module sender: ${PREPAID}`,
    );
    // The loader itself rejects, so a wrong module is noticed when it is loaded and not at the
    // first SMS.
    await expect(loadSmsSender(join(dir, 'nothing.ts'))).rejects.toThrow(/export a function as default/);
  });
});

describe('records kept for a day only', () => {
  const backend = useBuiltServer();
  const HOUR = 3_600_000;

  it('prunes PIN requests and sent SMS older than a day when a PIN is sent', async () => {
    // Taken once and used for both inserting and comparing, so that the kept row can be matched to
    // the millisecond.
    const now = Date.now();
    await withDatabase(backend.server, async (sql) => {
      // One hour on either side of the 24-hour boundary. The seconds that the test itself takes
      // cannot move a row across it.
      for (const age of [25 * HOUR, 23 * HOUR]) {
        // Written straight into the tables, since a PIN requested through the server would carry
        // the current time.
        await sql.run(
          "INSERT INTO pin_requests (msisdn, client_address, pin_hash, created_at) VALUES ('old', 'x', 'h', ?)",
          [now - age],
        );
        await sql.run("INSERT INTO sms_outbox (msisdn, pin, text, sent_at) VALUES ('old', '1', 't', ?)", [
          now - age,
        ]);
      }
    });
    // This request is what triggers the pruning, and it adds the second row that both tables are
    // expected to hold.
    expect((await backend.api.msg(PREPAID)).json.error).toBe(0);
    // Table and column are put into the SQL text because placeholders can bind values but not
    // names. The names come from the literal list below.
    const kept = (table: string, column: string) =>
      withDatabase(backend.server, (sql) =>
        sql.all(`SELECT msisdn, ${column} AS at FROM ${table} ORDER BY ${column}`),
      );
    for (const [table, column] of [
      ['pin_requests', 'created_at'],
      ['sms_outbox', 'sent_at'],
    ]) {
      // Sorted by time, the 23-hour row comes before the new one. The 25-hour row is missing from
      // both tables.
      expect(await kept(table as string, column as string)).toEqual([
        { msisdn: 'old', at: now - 23 * HOUR },
        { msisdn: PREPAID, at: expect.any(Number) },
      ]);
    }
  });
});
