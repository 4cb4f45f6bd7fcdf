/*
 * Exercises the load endpoint over HTTP, from the request signature to the subscriber record in
 * the reply. One shared server serves the read-only tests, whose expected values come from its
 * seed. The two groups that write, one on category names such as "__proto__" and one on replies
 * after changes, each build their own server, so their purchases and switches never disturb the
 * others. Requests go through the helpers' API client, or through a raw post when a test needs a
 * signature that does not match its fields.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sha512 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { afterAll, describe, expect, it } from 'vitest';
import { sign } from '../src/protocol/signature.ts';
import type { JsonObject } from '../src/seed/seed-format.ts';
import {
  LOW_BALANCE,
  POSTPAID,
  PREPAID,
  postRaw,
  postSigned,
  SECRET,
  serviceOptions,
  TESTER,
  useBuiltServer,
  useTestServer,
} from './helpers.ts';

/**
 * The tests on this server only load, so seeded values such as the balance of 2550 hold in
 * whatever order they run.
 */
const backend = useTestServer();

describe('request signature', () => {
  // The expected digest comes from a separate hash library over one joined string, so the order of
  // the values, the missing separators and the final secret are all pinned, not just that signing
  // repeats itself.
  it('is the SHA-512 of the values joined with the secret last, as the app computes it', () => {
    const text = `-${PREPAID}0${SECRET}`;
    expect(sign(['-', PREPAID, '0'], SECRET)).toBe(bytesToHex(sha512(utf8ToBytes(text))));
    // Non-ASCII values are signed over their UTF-8 bytes.
    expect(sign(['Café 5 €'], SECRET)).toBe(bytesToHex(sha512(utf8ToBytes(`Café 5 €${SECRET}`))));
  });
});

describe('/v2/load.php', () => {
  it('answers the subscriber record with every member the app reads', async () => {
    const reply = await backend.api.load(PREPAID);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('cache-control')).toBe('no-store');
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
    const data = reply.json;
    // The comparison is strict about types: isPostpaid must be the number 0, while tester,
    // developer and pinStatus must be strings. Members not listed here are ignored.
    expect(data).toMatchObject({
      msisdn: PREPAID,
      msisdn_formatted: '+676 711 1111',
      type: 'Prepaid',
      subscriber_type: 'PREPAID',
      isPostpaid: 0,
      mainbalance: 2550,
      main_balance_exp: 'Valid until 31/12/2027',
      promobalance: 300,
      promo_balance_exp: 'Expires 31/03/2027',
      tester: '0',
      developer: '0',
      pinStatus: '1',
      pin: '1234',
      broadcasts: 'ON',
    });
    // A successful load has no error member at all, unlike a purchase, which answers error 0.
    expect(data.error).toBeUndefined();
    const usage = data.usage as Record<string, Array<Record<string, unknown>>>;
    // JavaScript lists integer-like keys before all others, so "2" comes first wherever it was
    // inserted; Data and Voice keep their insertion order.
    expect(Object.keys(usage)).toEqual(['2', 'Data', 'Voice']);
    // Compared whole, so an extra member in a bundle fails the test. The remainder follows from
    // the other two amounts: 1024 - 250 = 774.
    expect(usage.Data?.[0]).toEqual({
      name: '1 GB Data',
      unit: 'MB',
      used: 250,
      total: 1024,
      remaining: 774,
      remainingtxt: '',
      expiration: '20270115235959',
      available: 1,
    });
    expect(usage.Data?.[1]).toMatchObject({ total: 'unlimited', remainingtxt: 'Unlimited' });
    expect(usage.Data?.[2]).toMatchObject({ available: 0 });
    expect(data.targetedad).toMatchObject({ available: 1, adtype: 'fullpage', adaction: 'confirm' });
  });

  it('fills in the switch positions of this subscriber and keeps backend-only members out', async () => {
    // Returns the switch positions in menu order, and on the way checks that no option, switch or
    // not, carries the service member.
    const positions = async (msisdn: string) => {
      const options = await serviceOptions(backend.api, msisdn);
      for (const option of options) expect(option).not.toHaveProperty('service');
      return options.filter((o) => o.messagetype === 'switch').map((o) => o.switchposition);
    };
    // The prepaid demo has roaming on; voicemail is on by default; the postpaid demo turned it off.
    expect(await positions(PREPAID)).toEqual([1, 1, 0]);
    expect(await positions(POSTPAID)).toEqual([0, 0, 0]);
  });

  it('answers postpaid and tester records with their own flags and menu', async () => {
    const postpaid = (await backend.api.load(POSTPAID)).json;
    expect(postpaid).toMatchObject({ type: 'Postpaid', isPostpaid: 1, subscriber_type: 'POSTPAID' });
    expect((postpaid.usage as Record<string, unknown[]>).Voice?.[0]).toMatchObject({ total: 'unlimited' });
    const tester = (await backend.api.load(TESTER, { isIOS: '1', isRefresh: '1' })).json;
    expect(tester).toMatchObject({ tester: '1', developer: '1', pinStatus: '1', pin: '' });
    const titles = (tester.menu as { menuitems: Array<{ title: string }> }).menuitems.map((i) => i.title);
    expect(titles[0]).toBe('Tester offers');
  });

  /** A load of the prepaid demo with these fields changed or, when undefined, left out; signed unless `s` is given. */
  const signedLoad = (fields: Record<string, string | undefined>, s?: string) => {
    // A field overridden with undefined is still an entry after the spread, so it is filtered out
    // here; otherwise URLSearchParams would send it as the text "undefined".
    const body = Object.fromEntries(
      Object.entries({ msisdn: PREPAID, isIOS: '0', isRefresh: '0', ...fields }).filter(
        ([, v]) => v !== undefined,
      ),
    ) as Record<string, string>;
    // Without `s` the signature is made over the changed msisdn and isIOS, so it matches what is
    // sent. With `s` the body goes out with that signature as it stands, even an empty one.
    // isRefresh is not among the signed fields.
    return s === undefined
      ? postSigned(`${backend.server.url}/v2/load.php`, body, ['msisdn', 'isIOS'], { prefix: '-' })
      : postRaw(`${backend.server.url}/v2/load.php`, new URLSearchParams({ ...body, s }).toString());
  };
  // Matches the default fields of signedLoad, so each case below spoils one thing, either the
  // signature or a field it covers. It has 128 hex digits, which is why slice(0, 127) drops
  // exactly one.
  const good = sign(['-', PREPAID, '0'], SECRET);

  // Each request is wrapped in a function because the table is built while tests are collected; it
  // is sent only when its own test runs.
  it.each([
    [
      'no signature',
      () => postRaw(`${backend.server.url}/v2/load.php`, `msisdn=${PREPAID}&isIOS=0&isRefresh=0`),
    ],
    ['another secret', () => backend.api.load(PREPAID, {}, 'not-the-secret')],
    ['upper-case digits', () => signedLoad({}, good.toUpperCase())],
    ['one digit short', () => signedLoad({}, good.slice(0, 127))],
    ['one digit changed', () => signedLoad({}, `${good.slice(0, 127)}${good.endsWith('0') ? '1' : '0'}`)],
    ['signature of another number', () => signedLoad({ msisdn: POSTPAID }, good)],
    ['signature without the "-" prefix', () => signedLoad({}, sign([PREPAID, '0'], SECRET))],
    ['isIOS changed after signing', () => signedLoad({ isIOS: '1' }, good)],
  ])('refuses a load with %s', async (_case, request) => {
    const reply = await request();
    expect(reply.status).toBe(200);
    // Every case gets the same reply, which does not tell what was wrong with the signature. The
    // failure is in the body while the HTTP status stays 200.
    expect(reply.json).toEqual({ error: 1, message: 'The request signature is not valid.' });
  });

  // These loads are signed over the values they send, so the signature is not what is wrong with
  // them.
  it.each([
    ['an unknown number', { msisdn: '6767000001' }],
    ['an empty number', { msisdn: '' }],
    ['isRefresh missing', { isRefresh: undefined }],
    ['isIOS not 0 or 1', { isIOS: 'yes' }],
  ])('refuses %s with error 1', async (_case, fields) => {
    const reply = await signedLoad(fields);
    expect(reply.status).toBe(200);
    expect(reply.json.error).toBe(1);
    expect(typeof reply.json.message).toBe('string');
  });
});

describe('keys that come from the data', () => {
  // Names of members that every plain object inherits; "__proto__" needs a computed key to be an own member.
  const INHERITED = ['toString', 'hasOwnProperty', 'valueOf', '__proto__'];
  const pack = (name: string) => ({ name, unit: 'MB', used: 1, total: 10 });
  // Set while the server's options are built and read again by the cleanup hook.
  let seedDir: string;
  const odd = useBuiltServer(() => {
    seedDir = mkdtempSync(join(tmpdir(), 'backend-odd-seed-'));
    const seedFile = join(seedDir, 'seed.json');
    // Object.fromEntries defines own members, "__proto__" included, so JSON.stringify writes all
    // four categories to the seed file. Assigning usage['__proto__'] would change the prototype
    // and lose that one.
    const usage = Object.fromEntries(INHERITED.map((category) => [category, [pack(`in ${category}`)]]));
    const bundle = (category: string) => ({ category, unit: 'MB', total: 5 });
    writeFileSync(
      seedFile,
      JSON.stringify({
        products: [
          { code: 'CTOR', name: 'Constructor pack', price: 100, bundle: bundle('constructor') },
          { code: 'PROTO', name: 'Proto pack', price: 100, bundle: bundle('__proto__') },
        ],
        menus: { shared: [{ title: 'Entry', available: 1, ['__proto__']: { polluted: 1 } }] },
        subscribers: [{ msisdn: PREPAID, mainbalance: 1000, usage }],
      }),
    );
    return { seedFile };
  });
  afterAll(() => rmSync(seedDir, { recursive: true, force: true }));

  // The two purchases take different paths: CTOR opens a category that the seed lacks, PROTO adds
  // to one already seeded. The balance of 1000 covers both at 100 each.
  it('groups usage categories named like object members, bought or seeded, as own members', async () => {
    for (const product of ['CTOR', 'PROTO']) {
      expect((await odd.api.vas(PREPAID, `action=buy&product=${product}`)).json.error).toBe(0);
    }
    const data = (await odd.api.load(PREPAID)).json;
    const usage = data.usage as Record<string, Array<{ name: string }>>;
    // The seeded categories come first and the bought one is appended, so "constructor" is last;
    // PROTO adds no key.
    expect(Object.keys(usage)).toEqual([...INHERITED, 'constructor']);
    // Reading the descriptor proves an own member, where usage.__proto__ could also answer with
    // the inherited prototype. The seeded bundle stays ahead of the bought one.
    expect(Object.getOwnPropertyDescriptor(usage, '__proto__')?.value).toEqual([
      expect.objectContaining({ name: 'in __proto__' }),
      expect.objectContaining({ name: 'Proto pack', total: 5 }),
    ]);
    // Were the category missing, usage.constructor would be the inherited Object function; hasOwn
    // turns that case into false, which cannot equal the array.
    expect(Object.hasOwn(usage, 'constructor') && usage.constructor).toEqual([
      expect.objectContaining({ name: 'Constructor pack' }),
    ]);
    // A menu member of that name is sent as it was written, not taken for the prototype.
    const [entry] = (data.menu as { menuitems: JsonObject[] }).menuitems;
    expect(Object.getOwnPropertyDescriptor(entry, '__proto__')?.value).toEqual({ polluted: 1 });
    const dev = await odd.server.app.inject({ url: `/dev/subscribers/${PREPAID}` });
    expect(dev.statusCode).toBe(200);
    expect(Object.keys(dev.json().data.usage)).toEqual([...INHERITED, 'constructor']);
  });

  // The put replaces usage as a whole: seeded categories such as "valueOf" are gone from the next
  // load, and the keys come in the order they were sent.
  it('accepts such categories through the development endpoint', async () => {
    const usage = Object.fromEntries(['constructor', 'toString'].map((c) => [c, [pack(c)]]));
    const put = await odd.server.app.inject({
      method: 'PUT',
      url: `/dev/subscribers/${PREPAID}`,
      payload: { usage },
    });
    expect(put.statusCode).toBe(200);
    const reply = await odd.api.load(PREPAID);
    expect(reply.json.error).toBeUndefined();
    expect(Object.keys(reply.json.usage as object)).toEqual(['constructor', 'toString']);
  });
});

describe('the cached load replies', () => {
  const cached = useBuiltServer({ openRegistration: true });
  const load = async (msisdn: string) => (await cached.api.load(msisdn)).json;

  // The steps build on each other, so their order matters. Both subscribers are loaded before the
  // first write, so a reply kept from then would show up as an old balance or position.
  it('follow every write of this server: purchase, transfer, switch, registration, development endpoint', async () => {
    const roaming = async (msisdn: string) =>
      (await serviceOptions(cached.api, msisdn)).find((o) => o.title === 'International roaming')
        ?.switchposition;
    expect((await load(PREPAID)).mainbalance).toBe(2550);
    expect((await load(LOW_BALANCE)).mainbalance).toBe(200);
    expect(await roaming(PREPAID)).toBe(1);

    // One purchase changes two records: the payer goes from 2550 to 2150, and the bundle lands
    // with the destination number. Both must be fresh.
    await cached.api.vas(PREPAID, `action=buy&product=VOICE_100&destinationNumber=${LOW_BALANCE}`);
    expect((await load(PREPAID)).mainbalance).toBe(2150);
    expect((await load(LOW_BALANCE)).usage).toMatchObject({
      Voice: [expect.objectContaining({ total: 100 })],
    });
    // An amount of 1 adds 100 to the stored balance, so the receiver goes from 200 to 300.
    await cached.api.form(PREPAID, `action=topup_other&amount=1&to=${LOW_BALANCE}`);
    expect((await load(LOW_BALANCE)).mainbalance).toBe(300);
    await cached.api.vas(PREPAID, 'action=switch&service=ROAMING&state=off');
    expect(await roaming(PREPAID)).toBe(0);
    // Loaded before it exists, so the test also shows that a refusal is not kept once the PIN
    // request has registered the number.
    const fresh = '6767123123';
    expect((await load(fresh)).error).toBe(1);
    await cached.api.msg(fresh);
    expect((await load(fresh)).msisdn).toBe(fresh);
    await cached.server.app.inject({
      method: 'PUT',
      url: `/dev/subscribers/${PREPAID}`,
      payload: { mainbalance: 1 },
    });
    expect((await load(PREPAID)).mainbalance).toBe(1);
  });
});
