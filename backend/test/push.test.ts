/*
 * Sends push messages through the admin route of a test server and watches which simulated phones
 * receive them. A phone opens a channel and announces its number, platform and topics; it has to
 * do so before a message is posted, or there is nothing to deliver to. Results are checked in
 * three places: the reply to the sender, the events on the phones, and the records that a GET on
 * the same route returns. The main group shares one server, and its phones are closed after each
 * test. Two small groups at the end use servers of their own, one without an admin token and one
 * that is shut down.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readTokensOfNumbers, removePushTokens } from '../src/push/tokens.ts';
import {
  LOW_BALANCE,
  POSTPAID,
  PREPAID,
  startTestServer,
  stored,
  TESTER,
  useTestServer,
  withDatabase,
} from './helpers.ts';
import { openPhoneChannel } from './phone-channel.ts';

const ADMIN_TOKEN = 'admin-token-of-the-tests';

type Channel = Awaited<ReturnType<typeof openPhoneChannel>>;

describe('sending push messages', () => {
  // The token is what makes the admin route exist at all; the group without one, further down,
  // gets 404.
  const backend = useTestServer({ adminToken: ADMIN_TOKEN });
  const channels: Channel[] = [];
  afterEach(() => {
    // `splice(0)` empties the list while handing over its contents, so the next test starts with
    // no phones and none is closed again by a later run of this hook.
    for (const channel of channels.splice(0)) channel.close();
  });

  // Leaving out `authorization` sends the right token, while an empty string sends no header at
  // all, which is a different case from a wrong token. Without a body the content type is left out
  // as well.
  const admin = async (method: 'GET' | 'POST', body?: unknown, authorization = `Bearer ${ADMIN_TOKEN}`) => {
    const response = await fetch(`${backend.server.url}/admin/push`, {
      method,
      headers: {
        ...(authorization === '' ? {} : { authorization }),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return { status: response.status, json: await response.json() };
  };

  /** An open simulated phone that has announced itself. */
  const phone = async (msisdn: string | null, platform: string, topics: string[]) => {
    const channel = await openPhoneChannel(backend.server.url);
    // Registered before announcing, so that the channel is still closed afterwards if the
    // announcement fails.
    channels.push(channel);
    await channel.announce({ msisdn, platform, topics });
    return channel;
  };

  it('refuses a request without the token or with a wrong one, and sends nothing', async () => {
    // This phone follows the topic used below. If a refused message were sent after all, it would
    // arrive here.
    const listening = await phone(PREPAID, 'android', ['NOTIF_ALL_SUBSCRIBERS_TO']);
    const before = (await admin('GET')).json;
    const message = { topic: 'NOTIF_ALL_SUBSCRIBERS_TO', title: 'T', message: 'M' };
    // The right token under another scheme is refused, and so is the right token with one
    // character added: the whole header has to match, not just its beginning.
    for (const [authorization, error] of [
      ['', 'The request carries no bearer token.'],
      ['Bearer not-the-token', 'The bearer token is wrong.'],
      [`Basic ${ADMIN_TOKEN}`, 'The bearer token is wrong.'],
      [`Bearer ${ADMIN_TOKEN}x`, 'The bearer token is wrong.'],
    ] as const) {
      expect(await admin('POST', message, authorization)).toEqual({ status: 401, json: { error } });
      expect((await admin('GET', undefined, authorization)).status).toBe(401);
    }
    expect((await admin('GET')).json).toEqual(before);
    // The rejection is the wanted result: the wait ends without a push event.
    await expect(listening.next('push', 300)).rejects.toThrow('no "push" event');
  });

  it('refuses bad input with its reasons, sends nothing and records nothing', async () => {
    const listening = await phone(PREPAID, 'android', ['NOTIF_ALL_SUBSCRIBERS_TO']);
    const before = (await admin('GET')).json;
    const good = { topic: 'NOTIF_ALL_SUBSCRIBERS_TO', title: 'T', message: 'M' };
    // Each case pairs a body with its complete list of reasons, so several mistakes are reported
    // together and in order. JSON drops undefined members, so `topic: undefined` removes the topic
    // and leaves the numbers as the target. The size limit counts bytes, and the text travels
    // twice, as the notification body and as `appMessage`: 1100 times "é" is 2200 bytes in UTF-8,
    // doubled 4400, which exceeds 4096 although the text has only 1100 characters.
    const cases: Array<[unknown, string[]]> = [
      [
        { ...good, topic: 'ALL' },
        [expect.stringMatching(/^"ALL" is not a topic of the app; it follows NOTIF_/)],
      ],
      [
        { ...good, topic: 'notif_all_subscribers_to' },
        [expect.stringContaining('is not a topic of the app')],
      ],
      [{ ...good, message: '' }, ['The message is empty.']],
      [{ ...good, message: '  \n' }, ['The message is empty.']],
      [{ topic: good.topic, title: 'T' }, ['The message is empty.']],
      [{ ...good, title: '' }, ["The title is empty; leave it out for the app's own title."]],
      [
        { ...good, message: 'é'.repeat(1100) },
        [
          expect.stringMatching(
            /^The message is 44\d\d bytes with its title and data; Firebase takes at most 4096\.$/,
          ),
        ],
      ],
      [{ ...good, data: { note: 'x'.repeat(4100) } }, [expect.stringMatching(/Firebase takes at most 4096/)]],
      [
        { ...good, topic: undefined, number: '6767111' },
        ['"6767111" is not a full number: it must be 10 digits beginning with 6767.'],
      ],
      [
        { ...good, topic: undefined, numbers: [PREPAID, '7111111', 6767222222] },
        [
          '"7111111" is not a full number: it must be 10 digits beginning with 6767.',
          '6767222222 is not a full number: it must be 10 digits beginning with 6767.',
        ],
      ],
      [{ ...good, topic: undefined, numbers: [] }, ['"numbers" must be a list of at least one number.']],
      [{ ...good, number: PREPAID }, ['Name exactly one target: "topic", "number" or "numbers".']],
      [{ title: 'T', message: 'M' }, ['Name exactly one target: "topic", "number" or "numbers".']],
      [
        { ...good, data: { appMessage: 'x', 'google.c': 'y', count: 3 } },
        [
          'The data member "appMessage" is reserved.',
          'The data member "google.c" is reserved.',
          'The data member "count" must be a text.',
        ],
      ],
      [{ ...good, text: 'typo' }, ['Unknown member "text".']],
      [[good], ['The request must be a JSON object.']],
    ];
    for (const [body, reasons] of cases) {
      // The second argument labels a failure with the body at fault, cut to 80 characters because
      // one of them carries over 4000.
      expect(await admin('POST', body), JSON.stringify(body).slice(0, 80)).toEqual({
        status: 400,
        json: { error: 'Nothing was sent.', reasons },
      });
    }
    expect((await admin('GET')).json).toEqual(before);
    await expect(listening.next('push', 300)).rejects.toThrow('no "push" event');
  });

  it('sends to the open phones that follow a topic, as Firebase would carry the message, and records it', async () => {
    const android = await phone(PREPAID, 'android', ['NOTIF_OS_ANDROID_TO', 'NOTIF_TYPE_PREPAID_TO']);
    // Shares no topic with the Android phone, so each message below can reach exactly one of the
    // two.
    const ios = await phone(POSTPAID, 'ios', ['NOTIF_OS_IOS_TO', 'NOTIF_TYPE_POSTPAID_TO']);
    const sent = await admin('POST', {
      topic: 'NOTIF_TYPE_PREPAID_TO',
      title: 'Top-up bonus',
      message: 'Double credit today',
      data: { campaign: 'spring' },
    });
    // A topic message is not addressed through tokens, hence null and not 0. `reached` counts the
    // open phones that got it.
    expect(sent).toEqual({
      status: 200,
      json: { id: expect.any(Number), outcome: 'sent', tokens: null, reached: 1, failed: [] },
    });
    // Title and text appear twice: in the notification and, as `appTitle` and `appMessage`, in the
    // data next to the sender's own members. This is why those names are reserved.
    expect(await android.next('push')).toEqual({
      notification: { title: 'Top-up bonus', body: 'Double credit today' },
      data: { campaign: 'spring', appTitle: 'Top-up bonus', appMessage: 'Double credit today' },
    });
    await expect(ios.next('push', 300)).rejects.toThrow();

    // Without a title the app shows its own; the notification then has none either.
    await admin('POST', { topic: 'NOTIF_OS_IOS_TO', message: 'No title' });
    expect(await ios.next('push')).toEqual({
      notification: { body: 'No title' },
      data: { appMessage: 'No title' },
    });

    // Records come newest first, so the message without a title leads.
    const [latest, earlier] = (await admin('GET')).json;
    // The missing title is recorded as null. The record holds the target and the outcome but not
    // the text of the message.
    expect(latest).toEqual({
      id: expect.any(Number),
      at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      target: { topic: 'NOTIF_OS_IOS_TO' },
      title: null,
      tokens: null,
      outcome: 'sent',
      failed: [],
    });
    expect(earlier).toMatchObject({
      id: sent.json.id,
      target: { topic: 'NOTIF_TYPE_PREPAID_TO' },
      title: 'Top-up bonus',
    });
  });

  it('sends to numbers through their reported tokens and names the numbers it could not reach', async () => {
    // Two tokens for one number let the test tell tokens apart from phones: both are counted, but
    // the phone gets a single copy.
    await backend.api.token(PREPAID, 'token-prepaid-old');
    await backend.api.token(PREPAID, 'token-prepaid-new');
    await backend.api.token(POSTPAID, 'token-postpaid');
    // These phones follow no topics, so a message can find them by number alone. The signed-out
    // phone has no number and must stay silent throughout.
    const prepaid = await phone(PREPAID, 'android', []);
    const postpaid = await phone(POSTPAID, 'ios', []);
    const signedOut = await phone(null, 'android', []);

    // The tester has reported no token: nothing can reach it.
    const sent = await admin('POST', {
      numbers: [PREPAID, TESTER, PREPAID],
      title: 'Bill',
      message: 'Ready',
    });
    // The prepaid number is listed twice but counted once: 2 is its two tokens, not four. Status
    // 207 marks a mixed result, with the unreachable number named along with its reason.
    expect(sent).toEqual({
      status: 207,
      json: {
        id: expect.any(Number),
        outcome: 'partly sent',
        tokens: 2,
        failed: [{ number: TESTER, reason: 'the number has reported no push token' }],
      },
    });
    // One copy for the phone, however many tokens its number reported.
    expect(await prepaid.next('push')).toMatchObject({ data: { appTitle: 'Bill', appMessage: 'Ready' } });
    await expect(prepaid.next('push', 300)).rejects.toThrow();

    expect(await admin('POST', { number: POSTPAID, message: 'Just you' })).toMatchObject({
      status: 200,
      json: { outcome: 'sent', tokens: 1, failed: [] },
    });
    expect(await postpaid.next('push')).toMatchObject({ data: { appMessage: 'Just you' } });
    // When none of the numbers can be reached, the status is 502 and not 207. The attempt is still
    // recorded, as the list below shows.
    expect(await admin('POST', { number: TESTER, message: 'Nobody' })).toMatchObject({
      status: 502,
      json: { outcome: 'failed', tokens: 0 },
    });
    expect(signedOut.events).toEqual([]);

    const [failed, toPostpaid, partly] = (await admin('GET')).json;
    expect([failed.outcome, toPostpaid.outcome, partly.outcome]).toEqual(['failed', 'sent', 'partly sent']);
    // The recorded target has the duplicate removed and keeps the order in which the numbers were
    // first named.
    expect(partly).toMatchObject({ target: { numbers: [PREPAID, TESTER] }, tokens: 2 });
    // Both prepaid tokens begin with this text, so one check shows that the records reveal
    // neither.
    expect(JSON.stringify(await admin('GET'))).not.toContain('token-prepaid');
  });

  it('reads and forgets the tokens of long lists of numbers', async () => {
    await backend.api.token(LOW_BALANCE, 'token-low-balance');
    await backend.api.token(POSTPAID, 'token-postpaid-too');
    const first = await phone(LOW_BALANCE, 'android', []);
    const last = await phone(POSTPAID, 'ios', []);
    // Numbers of nobody between them, so that the two with tokens fall in different lists.
    const nobody = Array.from({ length: 600 }, (_, i) => `6767${900_000 + i}`);
    const sent = await admin('POST', { numbers: [LOW_BALANCE, ...nobody, POSTPAID], message: 'Many' });
    // The expected count is read from the store, not written out, because this server may still
    // hold tokens that another test reported for the same number.
    const tokens = [
      ...(await stored(backend.server.url, LOW_BALANCE)).pushTokens,
      ...(await stored(backend.server.url, POSTPAID)).pushTokens,
    ];
    expect(sent).toEqual({
      status: 207,
      json: {
        id: expect.any(Number),
        outcome: 'partly sent',
        tokens: tokens.length,
        failed: nobody.map((number) => ({ number, reason: 'the number has reported no push token' })),
      },
    });
    expect(await first.next('push')).toMatchObject({ data: { appMessage: 'Many' } });
    expect(await last.next('push')).toMatchObject({ data: { appMessage: 'Many' } });

    // More parameters than either store takes in one statement.
    const many = Array.from({ length: 70_000 }, (_, i) => `6767${500_000 + i}`);
    // Calls the token functions directly on the server's database, without the admin route in
    // between.
    await withDatabase(backend.server, async (sql) => {
      // Numbers without a token are absent from the map altogether; they do not appear with an
      // empty list.
      expect(await readTokensOfNumbers(sql, [...many, LOW_BALANCE])).toEqual(
        new Map([[LOW_BALANCE, ['token-low-balance']]]),
      );
      // Each token is forgotten for its own number only, wherever it stands in the list.
      await removePushTokens(sql, [
        { msisdn: POSTPAID, token: 'token-low-balance' },
        ...many.map((msisdn) => ({ msisdn, token: 'token-postpaid-too' })),
        { msisdn: LOW_BALANCE, token: 'token-low-balance' },
      ]);
    });
    // The wanted pair is the last of 70,002, so the removal has to work through the whole list.
    expect((await stored(backend.server.url, LOW_BALANCE)).pushTokens).toEqual([]);
    // This token was named 70,000 times, but each time with a number that does not own it. It
    // survives because number and token must match together.
    expect((await stored(backend.server.url, POSTPAID)).pushTokens).toContain('token-postpaid-too');
  });

  it('lists the phones that announced themselves, and forgets a phone whose channel closed', async () => {
    const phones = async () => (await fetch(`${backend.server.url}/dev/push/phones`)).json();
    const channel = await phone(PREPAID, 'android', ['NOTIF_ADDS_TO']);
    // The exact list also shows that phones from earlier tests are gone once their channels were
    // closed.
    expect(await phones()).toEqual([{ msisdn: PREPAID, platform: 'android', topics: ['NOTIF_ADDS_TO'] }]);
    // Sent with plain `fetch` so that the refusal itself can be inspected. The channel is real and
    // open, so the unknown platform is what is wrong.
    const refused = await fetch(`${backend.server.url}/dev/push/channel/${channel.id}`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ msisdn: PREPAID, platform: 'windows', topics: [] }),
    });
    expect(refused.status).toBe(400);
    channel.close();
    // The server learns of the closed channel a little later, so the list is polled until it is
    // empty instead of being read once.
    await expect.poll(phones).toEqual([]);
  });
});

describe('without an admin token', () => {
  const backend = useTestServer();
  it('has no send route and no records', async () => {
    // The answer is 404 and not 401, even with a bearer header and a well-formed message: without
    // a configured token there is no route that could ask for one.
    for (const method of ['GET', 'POST']) {
      const response = await fetch(`${backend.server.url}/admin/push`, {
        method,
        headers: { authorization: 'Bearer anything', 'content-type': 'application/json' },
        ...(method === 'POST' ? { body: '{"topic":"NOTIF_ADDS_TO","message":"M"}' } : {}),
      });
      expect(response.status).toBe(404);
    }
  });
});

describe('a server with simulated phones open', () => {
  it('closes them as it shuts down, instead of waiting for them for ever', async () => {
    // Starts a server of its own, because this test stops it and a shared one would be gone for
    // the others.
    const server = await startTestServer();
    const channel = await openPhoneChannel(server.url);
    await channel.announce({ msisdn: PREPAID, platform: 'ios', topics: [] });
    try {
      // The channel is still open at this point. A shutdown that waited for open connections to
      // end by themselves would hang here until the test timed out.
      await expect(server.stop()).resolves.toBeUndefined();
    } finally {
      // Closes the phone's side even if stopping fails, so that no open connection outlives the
      // test.
      channel.close();
    }
  });
});
