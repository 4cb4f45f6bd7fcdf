import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FirebaseError } from 'firebase-admin/app';
import type { Message, SendResponse } from 'firebase-admin/messaging';
import { afterAll, describe, expect, it } from 'vitest';
import { firebaseTransport, sendToTokens } from '../src/push/firebase.ts';
import type { WireMessage } from '../src/push/message.ts';
import {
  ACCESS_TOKEN,
  FAULTY_TOKEN,
  firebaseStandIn,
  GONE_TOKEN,
  PROJECT,
  REFUSED_TOPIC,
  readAssertion,
  throwAwayKey,
} from './firebase-stand-in.ts';
import { failWrites, LOW_BALANCE, POSTPAID, PREPAID, TESTER, useTestServer } from './helpers.ts';

const ADMIN_TOKEN = 'admin-token-of-the-tests';
/**
 * A fresh folder per run, so that parallel runs do not share a key file; the `afterAll` below
 * removes it with its content.
 */
const keyFolder = mkdtempSync(join(tmpdir(), 'push-key-'));
const key = throwAwayKey(keyFolder);
const standIn = await firebaseStandIn();

const SEND_PATH = `/v1/projects/${PROJECT}/messages:send`;

describe('the Firebase transport, against a stand-in for Google reached through its HTTP agent', () => {
  const backend = useTestServer(() => ({
    adminToken: ADMIN_TOKEN,
    pushTransport: firebaseTransport({ credentialsFile: key.path, httpAgent: standIn.agent }),
  }));
  afterAll(async () => {
    await standIn.close();
    rmSync(keyFolder, { recursive: true, force: true });
  });

  // Returns status and body together, so that one `toEqual` covers both. The body is parsed for
  // error statuses too, so even a refusal must be JSON.
  const send = async (body: unknown) => {
    const response = await fetch(`${backend.server.url}/admin/push`, {
      method: 'POST',
      headers: { authorization: `Bearer ${ADMIN_TOKEN}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: response.status, json: await response.json() };
  };
  // Leaves out the access-token requests, which land in the same list, so that counts and
  // comparisons concern messages only.
  const sends = () =>
    standIn.requests
      .filter((r) => r.path === SEND_PATH)
      .map((r) => JSON.parse(r.body) as Record<string, unknown>);
  // Reads the stored tokens through another route of the same server, so a removal is checked in
  // the store and not just in the push answer.
  const tokensOf = async (msisdn: string) =>
    (
      (await (await fetch(`${backend.server.url}/dev/tokens?msisdn=${msisdn}`)).json()) as Array<{
        token: string;
      }>
    ).map((t) => t.token);

  it('gets an access token with a signed assertion, then sends notification and data to the topic', async () => {
    const sent = await send({
      topic: 'NOTIF_TYPE_POSTPAID_TO',
      title: 'Your bill is ready',
      message: 'See the app.',
    });
    // `tokens` is null because a topic send addresses no tokens; 0 would mean numbers without any.
    expect(sent).toEqual({
      status: 200,
      json: { id: expect.any(Number), outcome: 'sent', tokens: null, failed: [] },
    });

    const [tokenRequest, sendRequest, ...more] = standIn.requests;
    expect(more).toEqual([]);
    expect(tokenRequest).toMatchObject({ method: 'POST', host: 'oauth2.googleapis.com', path: '/token' });
    const form = new URLSearchParams(tokenRequest?.body);
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    // Verified with the public half of the key in the credentials file, which ties the assertion
    // to that file.
    const assertion = readAssertion(form.get('assertion') ?? '', key.publicKey);
    expect(assertion.signed).toBe(true);
    expect(assertion.header).toMatchObject({ alg: 'RS256' });
    // The issuer is the service account, the audience the token endpoint itself. The scope is
    // matched by part, since it may list several.
    expect(assertion.claims).toMatchObject({
      iss: `push@${PROJECT}.iam.gserviceaccount.com`,
      aud: 'https://oauth2.googleapis.com/token',
      scope: expect.stringContaining('https://www.googleapis.com/auth/firebase.messaging'),
    });

    expect(sendRequest).toMatchObject({ method: 'POST', host: 'fcm.googleapis.com', path: SEND_PATH });
    // The token handed out by the first request must be the one the second carries.
    expect(sendRequest?.headers.authorization).toBe(`Bearer ${ACCESS_TOKEN}`);
    expect(sendRequest?.headers['content-type']).toMatch(/^application\/json/);
    // Title and text travel twice: in `notification`, and in `data` as `appTitle` and
    // `appMessage`.
    expect(JSON.parse(sendRequest?.body ?? '')).toEqual({
      message: {
        topic: 'NOTIF_TYPE_POSTPAID_TO',
        notification: { title: 'Your bill is ready', body: 'See the app.' },
        data: { appTitle: 'Your bill is ready', appMessage: 'See the app.' },
      },
    });
  });

  it("answers a refused topic send as failed, with Firebase's reason, and records it so", async () => {
    const sent = await send({ topic: REFUSED_TOPIC, message: 'Hello' });
    // Nothing got through, hence 502. The pattern fixes the `messaging/` prefix and the start of
    // the text but leaves the exact code open.
    expect(sent).toEqual({
      status: 502,
      json: {
        id: expect.any(Number),
        outcome: 'failed',
        tokens: null,
        failed: [
          {
            topic: REFUSED_TOPIC,
            reason: expect.stringMatching(/^messaging\/[\w-]+: The caller does not have permission/),
          },
        ],
      },
    });
    const records = await fetch(`${backend.server.url}/admin/push`, {
      headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
    });
    // The newest record comes first, so index 0 is the send just made; its id proves it.
    expect((await records.json())[0]).toMatchObject({
      id: sent.json.id,
      outcome: 'failed',
      failed: sent.json.failed,
    });
  });

  it('sends to every token of the numbers, removes the unregistered one and names the number it missed', async () => {
    await backend.api.token(PREPAID, GONE_TOKEN);
    await backend.api.token(PREPAID, 'token-prepaid');
    await backend.api.token(POSTPAID, FAULTY_TOKEN);
    // The same gone token is stored under a second number that the first send does not address.
    // The removal must go by number and token together, or the last send of this test would find
    // nothing to try.
    await backend.api.token(LOW_BALANCE, GONE_TOKEN);
    // Marks where this test's requests begin, as earlier tests have already sent some.
    const before = sends().length;

    const sent = await send({ numbers: [PREPAID, POSTPAID], message: 'Hello', data: { campaign: 'c1' } });
    // Three tokens were tried: two of the prepaid number, one of the postpaid. The prepaid number
    // lost one but was reached by the other, so it is not listed as failed; the postpaid number
    // had only the faulty one.
    expect(sent).toEqual({
      status: 207,
      json: {
        id: expect.any(Number),
        outcome: 'partly sent',
        tokens: 3,
        failed: [
          {
            number: POSTPAID,
            reason: expect.stringMatching(/^messaging\/invalid-\w+: The registration token is not/),
          },
        ],
      },
    });
    // One request per token, in any order, each with the same message.
    const byToken = (a: { message: { token: string } }, b: { message: { token: string } }) =>
      a.message.token.localeCompare(b.message.token);
    expect((sends().slice(before) as Array<{ message: { token: string } }>).sort(byToken)).toEqual(
      [GONE_TOKEN, 'token-prepaid', FAULTY_TOKEN]
        .map((token) => ({
          message: { token, notification: { body: 'Hello' }, data: { campaign: 'c1', appMessage: 'Hello' } },
        }))
        .sort(byToken),
    );
    expect(await tokensOf(PREPAID)).toEqual(['token-prepaid']);
    // A token refused as invalid stays stored; only the answer that it is unregistered leads to
    // its removal.
    expect(await tokensOf(POSTPAID)).toEqual([FAULTY_TOKEN]);

    // A number whose only token is gone is not reached, and says so.
    expect(await send({ number: LOW_BALANCE, message: 'Hello' })).toMatchObject({
      status: 502,
      json: {
        outcome: 'failed',
        failed: [
          { number: LOW_BALANCE, reason: 'the push service no longer knows its token, which was removed' },
        ],
      },
    });
    expect(await tokensOf(LOW_BALANCE)).toEqual([]);
  });

  it('answers and records a send whose unknown token cannot be removed, keeping the token', async () => {
    await backend.api.token(TESTER, GONE_TOKEN);
    // Makes deletes on the token table fail until `restore` is called, so the clean-up after the
    // send breaks while the send itself has its result.
    const restore = await failWrites(backend.server, 'DELETE', 'push_tokens');
    try {
      expect(await send({ number: TESTER, message: 'Hello' })).toMatchObject({
        status: 502,
        json: { outcome: 'failed', tokens: 1 },
      });
    } finally {
      // Runs even when the expectation throws, so that later work on this server can delete again.
      await restore();
    }
    const records = await fetch(`${backend.server.url}/admin/push`, {
      headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
    });
    // The request named a single `number`, yet the record holds a list: both forms are stored as
    // `numbers`.
    expect((await records.json())[0]).toMatchObject({ target: { numbers: [TESTER] }, outcome: 'failed' });
    expect(await tokensOf(TESTER)).toEqual([GONE_TOKEN]);
  });
});

describe('token sends through sendEach, with a stand-in for the messaging object', () => {
  const wire: WireMessage = { notification: { body: 'Hello' }, data: { appMessage: 'Hello' } };
  // `sendEach` reports a refused message inside its result instead of rejecting, and this builds
  // such an entry.
  const failure = (code: string, message: string): SendResponse => ({
    success: false,
    error: new FirebaseError({ code, message }),
  });
  /** Answers each message as `answer` does for its token, or fails a whole call as `answer` throws. */
  const standInMessaging = (answer: (token: string, call: number) => SendResponse) => {
    const calls: Message[][] = [];
    return {
      calls,
      sendEach: async (messages: Message[]) => {
        // Recorded before the answers are worked out, so `calls.length` is the number of the
        // current call, starting at 1, and a call that throws is still counted.
        calls.push(messages);
        const responses = messages.map((m) => answer((m as { token: string }).token, calls.length));
        const successCount = responses.filter((r) => r.success).length;
        return { responses, successCount, failureCount: responses.length - successCount };
      },
    };
  };

  it('answers each token in its place: sent, unregistered, or failed with the reason', async () => {
    const messaging = standInMessaging((token) => {
      if (token === GONE_TOKEN) {
        return failure('messaging/registration-token-not-registered', 'Requested entity was not found.');
      }
      if (token === FAULTY_TOKEN) return failure('messaging/invalid-argument', 'Not a valid token');
      return { success: true, messageId: `projects/${PROJECT}/messages/1` };
    });
    // All three share one number, so the outcomes can be told apart by position only.
    const targets = [GONE_TOKEN, 'token-prepaid', FAULTY_TOKEN].map((token) => ({ msisdn: PREPAID, token }));
    expect(await sendToTokens(messaging, targets, wire)).toEqual([
      { status: 'unregistered' },
      { status: 'sent' },
      { status: 'failed', reason: 'messaging/invalid-argument: Not a valid token' },
    ]);
    // One call carries all three messages, each the shared wire message with its own token added.
    expect(messaging.calls).toEqual([targets.map(({ token }) => ({ token, ...wire }))]);
  });

  it('sends at most 500 messages a call, and a call that fails whole fails only its own targets', async () => {
    const messaging = standInMessaging((_token, call) => {
      // Thrown while the second batch is answered, so the whole `sendEach` call rejects and no
      // per-message results exist for it.
      if (call === 2) throw new FirebaseError({ code: 'app/network-error', message: 'socket hang up' });
      return { success: true, messageId: 'm' };
    });
    // Two full batches and one left over: tokens 0 to 499, 500 to 999, and 1000 alone.
    const targets = Array.from({ length: 1001 }, (_, i) => ({ msisdn: PREPAID, token: `token-${i}` }));
    const outcomes = await sendToTokens(messaging, targets, wire);
    expect(messaging.calls.map((call) => call.length)).toEqual([500, 500, 1]);
    expect(messaging.calls.flat().map((m) => (m as { token: string }).token)).toEqual(
      targets.map((t) => t.token),
    );
    const failed = { status: 'failed', reason: 'app/network-error: socket hang up' };
    // The 500 targets of the second call each get its error as their reason, and the third call
    // still goes out. Outcomes keep the order of the targets, which lets a caller match them by
    // index.
    expect(outcomes).toEqual([
      ...Array(500).fill({ status: 'sent' }),
      ...Array(500).fill(failed),
      { status: 'sent' },
    ]);
  });
});
