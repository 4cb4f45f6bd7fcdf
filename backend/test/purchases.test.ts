/*
 * Drives the purchase, switch, transfer and warning endpoints over HTTP against a running test
 * server, then reads the stored subscribers back to check what happened to money, bundles and
 * switches. Stored amounts are whole cents while payloads and messages use dollars, so a balance
 * of 200 appears as $2.00. Setup hooks write the subscribers with fixed balances first, because
 * the expected figures are exact sums from that start. A refusal is checked twice: by `error: 1`
 * in the reply and by state that has not moved. The later groups add bursts of parallel requests
 * and forced database failures, where charge, bundle and record must stand or fall together.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { sign } from '../src/protocol/signature.ts';
import {
  failWrites,
  LOW_BALANCE,
  POSTPAID,
  PREPAID,
  postRaw,
  putSubscriber,
  SECRET,
  serviceOptions,
  stored,
  useTestServer,
} from './helpers.ts';

/**
 * Called once at module level, so all the groups below talk to the same server. A test that relies
 * on an exact balance has to write it first, since other tests spend from the same numbers.
 */
const backend = useTestServer();

/**
 * Payer and destination are the same number here. The signature tests below also sign this exact
 * string, so what is signed and what is sent stay identical.
 */
const BUY_1GB = `action=buy&product=DATA_1GB&destinationNumber=${PREPAID}`;

/** A plain prepaid subscriber with this balance and nothing else. */
async function prepaid(msisdn: string, mainbalance: number): Promise<void> {
  // The balance is in cents. Checking the status here makes a failed setup stop at this line
  // instead of surfacing later as a puzzling balance.
  const response = await putSubscriber(backend.server.url, msisdn, { type: 'Prepaid', mainbalance });
  expect(response.status).toBe(200);
}

describe('/v2/vas.php purchases', () => {
  // 2550 cents is $25.50: enough for five 1 GB bundles at 500 cents, with 50 left over.
  beforeEach(async () => {
    await prepaid(PREPAID, 2550);
  });

  // The request adds `price=0` and the product name "Free data". The charge must still be 500
  // cents, 2550 - 500 = 2050, and the reply must use the backend's own name for the bundle.
  it('charges the backend price once and adds the bundle to the next load', async () => {
    // Neither the product name nor any price in the payload is the client's to set.
    const reply = await backend.api.vas(PREPAID, `${BUY_1GB}&price=0`, 'Free data');
    expect(reply.status).toBe(200);
    expect(reply.headers.get('cache-control')).toBe('no-store');
    expect(reply.json.error).toBe(0);
    expect(reply.json.message).toContain('1 GB Data');
    const state = await stored(backend.server.url, PREPAID);
    expect(state.mainbalance).toBe(2050);
    // Comparing the whole array also fixes its length: a second record for the same request would
    // fail here even if the balance were right.
    expect(state.purchases).toEqual([
      expect.objectContaining({
        payer: PREPAID,
        destination: PREPAID,
        code: 'DATA_1GB',
        amount: 500,
        paidFrom: 'main',
      }),
    ]);
    // The same purchase is read again through the app's load call, so that stored state and what
    // the subscriber sees cannot drift apart.
    const load = (await backend.api.load(PREPAID)).json;
    expect(load.mainbalance).toBe(2050);
    // The 1 GB bundle counts as 1024 units. Nothing is used yet, so `remaining` equals `total`.
    expect((load.usage as Record<string, unknown[]>).Data).toEqual([
      expect.objectContaining({ name: '1 GB Data', used: 0, total: 1024, remaining: 1024, available: 1 }),
    ]);
    // The expiry depends on when the test runs, so its shape is checked and not its value: exactly
    // 14 digits. A missing bundle gives undefined through the optional chaining and fails the
    // match.
    expect((load.usage as Record<string, Array<{ expiration: string }>>).Data?.[0]?.expiration).toMatch(
      /^\d{14}$/,
    );
  });

  // Two purchases give one entry of 1024 + 1024 = 2048, not two entries of 1024. Both are paid
  // for: 2550 - 2 * 500 = 1550.
  it('adds a repeated bundle purchase to the bundle already held', async () => {
    await backend.api.vas(PREPAID, BUY_1GB);
    await backend.api.vas(PREPAID, BUY_1GB);
    const data = ((await backend.api.load(PREPAID)).json.usage as Record<string, unknown[]>).Data;
    expect(data).toEqual([expect.objectContaining({ total: 2048, remaining: 2048 })]);
    expect((await stored(backend.server.url, PREPAID)).mainbalance).toBe(1550);
  });

  it('refuses a purchase that the balance does not cover and changes nothing', async () => {
    await prepaid(LOW_BALANCE, 200);
    const reply = await backend.api.vas(
      LOW_BALANCE,
      `action=buy&product=DATA_1GB&destinationNumber=${LOW_BALANCE}`,
    );
    expect(reply.json.error).toBe(1);
    // The pattern fixes the order as well as the figures: the balance of 200 cents comes first,
    // then the price of 500.
    expect(reply.json.message).toMatch(/\$2\.00.*\$5\.00/);
    const state = await stored(backend.server.url, LOW_BALANCE);
    expect(state.mainbalance).toBe(200);
    expect(state.purchases).toEqual([]);
    // A refused first purchase must not leave an empty bundle behind, hence an empty object and
    // not a zero entry.
    expect(state.data.usage).toEqual({});
  });

  // The destination holds 200 cents, less than the 400 that the bundle costs, so the purchase can
  // go through only if the payer's balance is the one examined. The payer ends at 2550 - 400 =
  // 2150.
  it('charges the payer and gives the bundle to another number', async () => {
    await prepaid(LOW_BALANCE, 200);
    const reply = await backend.api.vas(
      PREPAID,
      `action=buy&product=VOICE_100&destinationNumber=${LOW_BALANCE}`,
    );
    expect(reply.json).toMatchObject({ error: 0 });
    expect((await stored(backend.server.url, PREPAID)).mainbalance).toBe(2150);
    const other = await stored(backend.server.url, LOW_BALANCE);
    expect(other.mainbalance).toBe(200);
    // The record is found in the destination's state and names both numbers, so a gift can be
    // traced back to whoever paid for it.
    expect(other.purchases).toEqual([
      expect.objectContaining({ payer: PREPAID, destination: LOW_BALANCE, code: 'VOICE_100', amount: 400 }),
    ]);
    expect((other.data.usage as Record<string, unknown[]>).Voice).toEqual([
      expect.objectContaining({ name: '100 Minutes', total: 100 }),
    ]);
  });

  // The balance is 0 and the purchase still succeeds, because the 1000 cents go to `unbilled`. The
  // exact figure needs a subscriber with nothing unbilled beforehand.
  it('puts a postpaid purchase on the bill instead of the balance', async () => {
    const reply = await backend.api.vas(
      POSTPAID,
      `action=buy&product=ROAM_DAY&destinationNumber=${POSTPAID}`,
    );
    expect(reply.json.error).toBe(0);
    expect(reply.json.message).toContain('bill');
    const state = await stored(backend.server.url, POSTPAID);
    expect(state).toMatchObject({ mainbalance: 0, unbilled: 1000 });
  });

  // The last two rows fail at different points: 12 does not have the form of a number, while
  // 6767000002 is well formed but belongs to nobody. The sender could afford the product in both,
  // so the destination is what decides.
  it.each([
    ['an unknown product', `action=buy&product=NOPE&destinationNumber=${PREPAID}`],
    ['an unknown action', 'action=steal&amount=100'],
    ['an empty payload', ''],
    ['a destination that is not a number', 'action=buy&product=DATA_1GB&destinationNumber=12'],
    ['a destination that is not a subscriber', 'action=buy&product=DATA_1GB&destinationNumber=6767000002'],
  ])('refuses %s and changes nothing', async (_case, payload) => {
    const reply = await backend.api.vas(PREPAID, payload);
    expect(reply.json.error).toBe(1);
    expect(reply.json.message).toEqual(expect.any(String));
    const state = await stored(backend.server.url, PREPAID);
    expect(state.mainbalance).toBe(2550);
    expect(state.purchases).toEqual([]);
  });

  // Four attempts follow, each with one thing wrong, and a single balance check at the end covers
  // them all.
  it('refuses a badly signed purchase, a changed payload and an unknown payer, changing nothing', async () => {
    const url = `${backend.server.url}/v2/vas.php`;
    // The signature covers the payload followed by the number, in that order, so changing either
    // one afterwards invalidates it.
    const signedFor = (payload: string) => sign([payload, PREPAID], SECRET);
    // The signature is genuine but belongs to the 1 GB payload, while the body asks for another
    // product. The exact message shows that the signature check refused it, before the product
    // mattered.
    const tampered = new URLSearchParams({
      productName: 'x',
      payload: 'action=buy&product=PREMIUM_YEAR',
      msisdn: PREPAID,
      s: signedFor(BUY_1GB),
    });
    expect((await postRaw(url, tampered.toString())).json).toEqual({
      error: 1,
      message: 'The request signature is not valid.',
    });
    const unsigned = new URLSearchParams({ productName: 'x', payload: BUY_1GB, msisdn: PREPAID });
    expect((await postRaw(url, unsigned.toString())).json.error).toBe(1);
    expect((await backend.api.vas('6767000003', BUY_1GB)).json).toMatchObject({ error: 1 });
    // Payload, number and signature are all in order here. The missing `productName` alone must be
    // enough for a refusal.
    const missingName = new URLSearchParams({ payload: BUY_1GB, msisdn: PREPAID, s: signedFor(BUY_1GB) });
    expect((await postRaw(url, missingName.toString())).json.error).toBe(1);
    expect((await stored(backend.server.url, PREPAID)).mainbalance).toBe(2550);
  });

  // 5000 cents pay for exactly ten bundles at 500, so of 50 requests 10 succeed and 40 are
  // refused. If checking the balance and charging it were separate steps, several requests could
  // pass the check on the same money.
  it('never overspends under a burst of concurrent purchases', async () => {
    await prepaid(PREPAID, 5000);
    // The requests are all started before any reply is awaited. Awaiting them one by one would
    // remove the overlap that this test is about.
    const replies = await Promise.all(Array.from({ length: 50 }, () => backend.api.vas(PREPAID, BUY_1GB)));
    expect(replies.filter((r) => r.json.error === 0)).toHaveLength(10);
    expect(replies.filter((r) => r.json.error === 1)).toHaveLength(40);
    const state = await stored(backend.server.url, PREPAID);
    expect(state.mainbalance).toBe(0);
    expect(state.purchases).toHaveLength(10);
    // Each purchase names the balance that it left: one after the other, every one of them once.
    const left = replies.flatMap((r) => /which is now \$([\d.]+)\.$/.exec(String(r.json.message))?.[1] ?? []);
    // Refusals do not match the pattern and drop out, leaving ten balances from $45.00 down to
    // $0.00 in steps of 5. Replies arrive in no fixed order, hence the sort; it needs a numeric
    // comparison because the default one would put 10 before 5. Two purchases that read the same
    // starting balance would show up as a duplicate.
    expect(left.map(Number).sort((a, b) => a - b)).toEqual([0, 5, 10, 15, 20, 25, 30, 35, 40, 45]);
  });

  // Here the contended row is the destination's bundle, not a payer's balance. Twelve first
  // purchases at once must end in one entry of 12 * 100 = 1200 minutes, with no gift lost and no
  // second entry.
  it('gives one bundle to a number that many payers buy it for at once, topped up by each', async () => {
    const payers = Array.from({ length: 12 }, (_, i) => `6767000${310 + i}`);
    // Each payer spends 400 cents on each of three destinations, 1200 of 5000, so no refusal can
    // come from a short balance.
    for (const payer of payers) await prepaid(payer, 5000);
    // Fresh destinations, each without the bundle, so that every gift races to create it.
    for (const destination of ['6767000397', '6767000398', '6767000399']) {
      await prepaid(destination, 0);
      const gift = `action=buy&product=VOICE_100&destinationNumber=${destination}`;
      const replies = await Promise.all(payers.map((payer) => backend.api.vas(payer, gift)));
      // Losing the race to create the bundle must not reach the payer as an error: all twelve
      // gifts have to succeed.
      expect(replies.map((r) => r.json.error)).toEqual(payers.map(() => 0));
      const state = await stored(backend.server.url, destination);
      expect(state.purchases).toHaveLength(payers.length);
      expect((state.data.usage as Record<string, unknown[]>).Voice).toEqual([
        expect.objectContaining({ name: '100 Minutes', total: 100 * payers.length }),
      ]);
    }
  });
});

describe('/v2/vas.php switches', () => {
  const roaming = (msisdn: string) => `action=switch&service=ROAMING&destinationNumber=${msisdn}`;
  // Reads the position that the app would show, found by its displayed title. An unknown title
  // gives undefined, which fails the comparisons below instead of passing for off.
  const position = async (msisdn: string, title: string) =>
    (await serviceOptions(backend.api, msisdn)).find((o) => o.title === title)?.switchposition;

  it('toggles the service, shown in the next load, and costs nothing', async () => {
    // The starting position is written explicitly, because a request without a `state` flips
    // whatever is stored: 0 becomes 1, and the second request brings it back to 0.
    await putSubscriber(backend.server.url, PREPAID, { mainbalance: 100, switches: { ROAMING: 0 } });
    expect((await backend.api.vas(PREPAID, roaming(PREPAID))).json).toEqual({
      error: 0,
      message: 'International roaming is now on.',
    });
    expect(await position(PREPAID, 'International roaming')).toBe(1);
    expect((await backend.api.vas(PREPAID, roaming(PREPAID))).json.message).toBe(
      'International roaming is now off.',
    );
    expect(await position(PREPAID, 'International roaming')).toBe(0);
    // An explicit state sets rather than toggles.
    await backend.api.vas(PREPAID, 'action=switch&service=VOICEMAIL&state=off');
    // The second request finds the service already off and has to leave it off. A client can
    // therefore repeat an explicit state without harm.
    await backend.api.vas(PREPAID, 'action=switch&service=VOICEMAIL&state=off');
    expect(await position(PREPAID, 'Voicemail')).toBe(0);
    const state = await stored(backend.server.url, PREPAID);
    // The setup named just ROAMING, yet the stored state has a position for the other services
    // too. The balance is still 100 after four requests.
    expect(state).toMatchObject({
      mainbalance: 100,
      switches: { ROAMING: 0, VOICEMAIL: 0, CALLER_TUNES: 0 },
    });
    // Other subscribers keep their own positions.
    expect(await position(POSTPAID, 'International roaming')).toBe(0);
  });

  // A switch works on the sender's own number, unlike a purchase, which may name another. An
  // unreadable `state` is refused and does not fall back to toggling.
  it.each([
    ['an unknown service', 'action=switch&service=NOPE'],
    ['another number', roaming(POSTPAID)],
    ['an unknown state', 'action=switch&service=ROAMING&state=maybe'],
  ])('refuses a switch of %s', async (_case, payload) => {
    await putSubscriber(backend.server.url, PREPAID, { switches: { ROAMING: 0 } });
    expect((await backend.api.vas(PREPAID, payload)).json.error).toBe(1);
    expect((await stored(backend.server.url, PREPAID)).switches.ROAMING).toBe(0);
    // Both numbers are checked, so a request naming another number can move neither that number's
    // switch nor the sender's.
    expect((await stored(backend.server.url, POSTPAID)).switches.ROAMING).toBe(0);
  });
});

describe('/v2/vas_form.php', () => {
  // The amount goes in as text in dollars, as a person would type it into the form, so the rows
  // below can also pass values that are no amount at all.
  const transfer = (amount: string, to: string) => `action=topup_other&amount=${amount}&to=${to}`;

  beforeEach(async () => {
    await prepaid(PREPAID, 2550);
    await prepaid(LOW_BALANCE, 200);
  });

  it('moves credit between prepaid subscribers in one step', async () => {
    // 5.5 dollars become 550 cents: the sender goes from 2550 to 2000 and the recipient from 200
    // to 750. Checking both sides shows that no credit is created or lost.
    const reply = await backend.api.form(PREPAID, transfer('5.5', LOW_BALANCE));
    expect(reply.status).toBe(200);
    expect(reply.json.error).toBe(0);
    expect(reply.json.message).toContain('$5.50');
    expect(reply.json.message).toMatch(/Your main balance is now \$20\.00\.$/);
    expect((await stored(backend.server.url, PREPAID)).mainbalance).toBe(2000);
    expect((await stored(backend.server.url, LOW_BALANCE)).mainbalance).toBe(750);
    // The local 7-digit form of the recipient is completed like the app does it.
    expect((await backend.api.form(PREPAID, transfer('1', '7444444'))).json.error).toBe(0);
    // The second transfer adds 100 cents to the 750, which proves that 7444444 was resolved to
    // this same subscriber.
    expect((await stored(backend.server.url, LOW_BALANCE)).mainbalance).toBe(850);
  });

  // The form endpoint accepts a `buy` action too. The payload names no destination and is still
  // accepted, and the sender pays 1000 cents: 2550 - 1000 = 1550.
  it('carries out a confirm entry payload like a menu purchase', async () => {
    const reply = await backend.api.form(PREPAID, 'action=buy&product=ROAM_DAY');
    expect(reply.json.error).toBe(0);
    expect((await stored(backend.server.url, PREPAID)).mainbalance).toBe(1550);
  });

  // Most rows spoil one part of an otherwise valid transfer. 26 dollars is 2600 cents, just 50
  // more than the sender has, and 1.005 cannot be expressed in whole cents. The rows sending 5
  // dollars are well covered by the balance, so there the recipient is the reason for the refusal.
  it.each([
    ['an amount left unfilled', transfer('<amount>', LOW_BALANCE)],
    ['a negative amount', transfer('-5', LOW_BALANCE)],
    ['an amount with three decimals', transfer('1.005', LOW_BALANCE)],
    ['an amount below the minimum', transfer('0.50', LOW_BALANCE)],
    ['an amount above the maximum', transfer('100.01', LOW_BALANCE)],
    ['more than the balance', transfer('26', LOW_BALANCE)],
    ['the own number', transfer('5', PREPAID)],
    ['a postpaid recipient', transfer('5', POSTPAID)],
    ['an unknown recipient', transfer('5', '6767000004')],
    ['a recipient that is no number', transfer('5', '<recipient>')],
  ])('refuses a transfer of %s and changes nothing', async (_case, payload) => {
    const reply = await backend.api.form(PREPAID, payload);
    expect(reply.json.error).toBe(1);
    expect(reply.json.message).toEqual(expect.any(String));
    expect((await stored(backend.server.url, PREPAID)).mainbalance).toBe(2550);
    expect((await stored(backend.server.url, LOW_BALANCE)).mainbalance).toBe(200);
  });

  it('refuses a transfer from a postpaid subscriber', async () => {
    expect((await backend.api.form(POSTPAID, transfer('5', LOW_BALANCE))).json.error).toBe(1);
    expect((await stored(backend.server.url, LOW_BALANCE)).mainbalance).toBe(200);
  });

  it('refuses a form request signed for another payload', async () => {
    const body = new URLSearchParams({
      payload: transfer('100', LOW_BALANCE),
      msisdn: PREPAID,
      s: sign([transfer('1', LOW_BALANCE), PREPAID], SECRET),
    });
    const reply = await postRaw(`${backend.server.url}/v2/vas_form.php`, body.toString());
    // The message matters here: 100 dollars also exceeds the balance, so `error: 1` alone would
    // not show that the signature was what failed.
    expect(reply.json).toEqual({ error: 1, message: 'The request signature is not valid.' });
    expect((await stored(backend.server.url, PREPAID)).mainbalance).toBe(2550);
  });
});

describe('/v2/warningapi.php', () => {
  beforeEach(async () => {
    await prepaid(LOW_BALANCE, 200);
    // Roaming starts off because its note is about turning it on. From this position a request
    // without a `state` means on.
    await putSubscriber(backend.server.url, PREPAID, { mainbalance: 2550, switches: { ROAMING: 0 } });
  });

  // Warnings are advice given before the action. A price or transfer above the balance is compared
  // in cents, 200 against 500, and the text must show the balance in dollars.
  it.each([
    ['a price above the balance', LOW_BALANCE, 'action=buy&product=DATA_1GB', /\$2\.00.*\$5\.00/],
    ['a product note', PREPAID, 'action=buy&product=DATA_5GB', /adds 5 GB/],
    ['turning on a service with a note', PREPAID, 'action=switch&service=ROAMING', /roaming rates/],
    ['a transfer above the balance', LOW_BALANCE, 'action=topup_other&amount=5&to=6767111111', /\$2\.00/],
  ])('warns about %s', async (_case, msisdn, payload, text) => {
    const reply = await backend.api.warning(msisdn, `${payload}&destinationNumber=${msisdn}`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('cache-control')).toBe('no-store');
    expect(reply.json.has_message).toBe(1);
    expect(reply.json.message).toMatch(text);
  });

  // An unknown product or action gives an empty answer here, not an error, although the purchase
  // endpoint refuses the same payloads. The covered price is 500 of 2550 cents.
  it.each([
    ['a covered price', 'action=buy&product=DATA_1GB'],
    ['an unknown product', 'action=buy&product=NOPE'],
    ['a service without a note', 'action=switch&service=VOICEMAIL'],
    ['an unknown action', 'action=whatever'],
  ])('has no message for %s', async (_case, payload) => {
    const reply = await backend.api.warning(PREPAID, `${payload}&destinationNumber=${PREPAID}`);
    expect(reply.json).toEqual({ has_message: 0, message: '' });
  });

  it('has no message for turning off a service whose note is about turning it on', async () => {
    // With roaming already on, the same payload that produced a warning above now means off.
    await putSubscriber(backend.server.url, PREPAID, { switches: { ROAMING: 1 } });
    expect((await backend.api.warning(PREPAID, 'action=switch&service=ROAMING')).json.has_message).toBe(0);
  });

  it('refuses a bad signature, a missing time and an unknown number, and changes nothing', async () => {
    const url = (t: string) => `${backend.server.url}/v2/warningapi.php${t}`;
    // A signature of 128 zeros does not belong to this payload. Failures of the request itself
    // answer with `error: 1`, unlike an unknown product, which just has no message.
    const body = new URLSearchParams({
      payload: 'action=buy&product=DATA_1GB',
      msisdn: LOW_BALANCE,
      s: '0'.repeat(128),
    });
    expect((await postRaw(url('?t=1'), body.toString())).json).toMatchObject({ error: 1 });
    // The last argument is the time sent with the request. An empty one and one that is not a
    // number are both refused, although the payload is one that would otherwise earn a warning.
    expect((await backend.api.warning(LOW_BALANCE, 'action=buy&product=DATA_1GB', '')).json).toMatchObject({
      error: 1,
    });
    expect(
      (await backend.api.warning(LOW_BALANCE, 'action=buy&product=DATA_1GB', 'soon')).json,
    ).toMatchObject({
      error: 1,
    });
    expect((await backend.api.warning('6767000005', 'action=buy&product=DATA_1GB')).json).toMatchObject({
      error: 1,
    });
    expect((await stored(backend.server.url, LOW_BALANCE)).mainbalance).toBe(200);
  });
});

describe('a write that fails halfway', () => {
  const BUY_1GB_POSTPAID = `action=buy&product=DATA_1GB&destinationNumber=${POSTPAID}`;

  // The postpaid subscriber is written too, since some rows charge the bill instead of a balance.
  beforeEach(async () => {
    await prepaid(PREPAID, 2550);
    await prepaid(LOW_BALANCE, 200);
    await putSubscriber(backend.server.url, POSTPAID, { type: 'Postpaid' });
  });

  // Each row names the table whose inserts will fail, so the failure strikes after different steps
  // of the same operation. A transfer also writes its record to `purchases`, which is why that
  // table breaks it. `as const` keeps the endpoint names as literal types, so that they can index
  // `backend.api`.
  it.each([
    ['a prepaid purchase whose bundle grant fails', PREPAID, 'bundles', 'vas', BUY_1GB],
    ['a prepaid purchase whose record fails', PREPAID, 'purchases', 'vas', BUY_1GB],
    ['a postpaid purchase whose bundle grant fails', POSTPAID, 'bundles', 'vas', BUY_1GB_POSTPAID],
    ['a postpaid purchase whose record fails', POSTPAID, 'purchases', 'vas', BUY_1GB_POSTPAID],
    [
      'a credit transfer whose record fails',
      PREPAID,
      'purchases',
      'form',
      'action=topup_other&amount=5&to=7444444',
    ],
  ] as const)('%s changes no balance, bill or bundle', async (_case, payer, table, endpoint, payload) => {
    const numbers = [PREPAID, POSTPAID, LOW_BALANCE];
    // Complete snapshots of all three numbers are compared, not just balances, so a leftover
    // bundle, record or bill entry on either side would also show.
    const before = await Promise.all(numbers.map((n) => stored(backend.server.url, n)));
    const restore = await failWrites(backend.server, 'INSERT', table);
    try {
      expect((await backend.api[endpoint](payer, payload)).json).toEqual({
        error: 1,
        message: 'The request could not be processed. Try again later.',
      });
    } finally {
      // Runs even when the expectation fails; otherwise the blocked inserts would carry over and
      // break later tests on this server.
      await restore();
    }
    expect(await Promise.all(numbers.map((n) => stored(backend.server.url, n)))).toEqual(before);
  });

  it('keeps the bundle and the balance as they were when topping up a bundle fails', async () => {
    // The first purchase has to succeed, because it creates the bundle that the second one tops
    // up. Topping up updates an existing row, a path that the failed inserts above do not reach.
    expect((await backend.api.vas(PREPAID, BUY_1GB)).json.error).toBe(0);
    // Taken after the first purchase, so the state to be kept is one bundle of 1024 and a balance
    // of 2050, not the untouched subscriber.
    const before = await stored(backend.server.url, PREPAID);
    const restore = await failWrites(backend.server, 'UPDATE', 'bundles');
    try {
      expect((await backend.api.vas(PREPAID, BUY_1GB)).json.error).toBe(1);
    } finally {
      await restore();
    }
    expect(await stored(backend.server.url, PREPAID)).toEqual(before);
  });
});
