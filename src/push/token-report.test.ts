/*
 * Follows a push token to the backend and checks what its answer changes. The first group is about
 * `sendToken`: it answers the recorded `/ts.php` request by hand, then checks the stored key, the
 * topics and the log. The second group starts a step earlier, at `init`, `requestToken` and
 * `bindEvents`. There the simulated push service delivers on a later turn, so `serviceAnswers` has
 * to be awaited before the reports are read. `phone` builds a new app at each call, so nothing
 * carries over.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { TransportFailure } from '../platform/http/form-client.ts';
import { createSimPush } from '../platform/push/push.sim.ts';
import type { RecordedRequest } from '../testing/fake-backend.ts';
import { STORED_NUMBER, subscriberRecord } from '../testing/load-reply-fixtures.ts';
import { createTestApp, TEST_SETTINGS } from '../testing/test-app.ts';
import { TOKEN_MASK } from './log-text.ts';

const TOKEN = 'fcm:AbC-123_"quoted"/token';
const OLD_TOKEN = 'older-token';

/** A phone holding a loaded record (and so the number), with the given stored keys. */
function phone(storage: Record<string, string> = {}) {
  const test = createTestApp({ kind: 'android', storage });
  test.modules.App.setSubscriberData(subscriberRecord({ broadcasts: 'ON' }));
  const reports = () => test.backend.requests.filter((r) => r.url.endsWith('/ts.php'));
  const lines = () => test.console.lines;
  return { ...test, reports, lines, stored: () => test.storage.getItem('APP_TOKEN_IS_SAVED') };
}

/** Lets the simulated push service answer (it answers on a later turn). */
const serviceAnswers = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the token report', () => {
  it('sends number, token, signature and version in that order, signed over number and token', () => {
    const app = phone();
    app.modules.Notifications.sendToken(TOKEN);
    const [report] = app.reports() as [RecordedRequest];
    expect(report.url).toBe(`${TEST_SETTINGS.baseApiUrl}/ts.php`);
    // Worked out here apart from the module: number, token and secret are joined without a
    // separator and hashed to lowercase hex. Swapping the first two would change the hash.
    const signature = createHash('sha512')
      .update(STORED_NUMBER + TOKEN + TEST_SETTINGS.signingSecret, 'utf8')
      .digest('hex');
    expect(report.fields).toEqual([
      ['msisdn', STORED_NUMBER],
      ['t', TOKEN],
      ['s', signature],
      ['v', 'v2'],
    ]);
  });

  // The backend echoes the token in every reply and failure here: no log line may show it.
  const echo = { t: TOKEN, note: `token ${TOKEN} seen` };
  // The token sits in JSON text inside JSON text, and the log line turns the failure into JSON
  // once more. Each round escapes the quotes in TOKEN again, so a mask that looked for the plain
  // token alone would miss it here.
  const failure: TransportFailure = {
    textStatus: JSON.stringify({
      status: 500,
      statusText: 'Internal Server Error',
      responseText: JSON.stringify({ t: TOKEN }),
    }),
    errorThrown: 'Internal Server Error',
  };
  // Each row gives the answer, the key expected afterwards and the start of a log line, where
  // undefined means nothing is logged. OLD_TOKEN is stored at the start, so null shows a removal
  // and OLD_TOKEN an untouched key. The text "0" is neither the number 0 nor a missing member,
  // hence no change.
  it.each([
    ['error 0: stored, topics joined', { error: 0, ...echo }, TOKEN, 'APP:SaveToken SUCCESS REQ: {"error":0'],
    [
      'error 1: removed',
      { error: 1, ...echo },
      null,
      'APP:SaveToken SUCCESS REQ WITH BACKEND ERROR: {"error":1',
    ],
    ['error "0": nothing changes', { error: '0', ...echo }, OLD_TOKEN, undefined],
    ['error missing: removed', echo, null, 'APP:SaveToken UNKNOWN RES: {"t"'],
    ['transport failure: removed', failure, null, 'APP:SaveToken REQ ERROR {"textStatus"'],
  ] as const)('%s', (_name, answer, storedAfter, line) => {
    const app = phone({ APP_TOKEN_IS_SAVED: OLD_TOKEN });
    app.modules.Notifications.sendToken(TOKEN);
    const [report] = app.reports() as [RecordedRequest];
    if (answer === failure) report.fail(failure);
    else report.reply(answer as Record<string, unknown>);

    expect(app.stored()).toBe(storedAfter);
    // One topic stands in for the whole subscription: it must be followed after the accepted row
    // and after no other.
    expect(app.push?.topics().includes('NOTIF_ALL_SUBSCRIBERS_TO')).toBe(storedAfter === TOKEN);
    if (line) expect(app.lines().some((l) => l.startsWith(line))).toBe(true);
    else expect(app.lines()).toEqual([]);
    // Only this stretch is searched for because JSON leaves it unchanged. The full TOKEN would
    // have its quotes escaped in a log line, and the check would pass even with the token in plain
    // view.
    expect(app.lines().join('\n')).not.toContain('AbC-123');
    if (line) expect(app.lines().join('\n')).toContain(TOKEN_MASK);
  });

  it('logs a reply without `error` twice: as it is, then as an unknown reply', () => {
    const app = phone();
    app.modules.Notifications.sendToken(TOKEN);
    app.reports()[0]?.reply({ saved: 'maybe' });
    expect(app.lines()).toEqual(['{"saved":"maybe"}', 'APP:SaveToken UNKNOWN RES: {"saved":"maybe"}']);
  });

  it('sends nothing for the token the backend last accepted, and reports a different one', () => {
    const app = phone({ APP_TOKEN_IS_SAVED: TOKEN });
    app.modules.Notifications.sendToken(TOKEN);
    expect(app.reports()).toEqual([]);
    expect(app.lines()).toEqual([
      'STORED INFORMED TOKEN matches new token. Wont notifify the backend again.',
    ]);
    app.modules.Notifications.sendToken('new-token');
    expect(app.reports().map((r) => r.field('t'))).toEqual(['new-token']);
  });

  it.each([
    ['no number held', undefined],
    ['an empty number', ''],
  ])('drops a token while %s', (_name, msisdn) => {
    const app = phone();
    // Replaces the number the record brought in. Undefined and the empty text must end alike.
    app.modules.App.msisdn = msisdn;
    app.modules.Notifications.sendToken(TOKEN);
    expect(app.reports()).toEqual([]);
    expect(app.lines()).toEqual(['CANNOT INFORM ABOUT NEW NOTIF TOKEN BECAUSE MSISDN ISNT SET!']);
  });

  it('reads the number held when the token comes, not when it was asked for', async () => {
    const app = phone();
    app.push?.setToken(TOKEN);
    app.modules.Notifications.requestToken();
    // Has to stand between the request and the wait: the service has not answered yet, so the
    // report must carry this number and not STORED_NUMBER.
    app.modules.App.msisdn = '6767555555';
    await serviceAnswers();
    expect(app.reports().map((r) => r.field('msisdn'))).toEqual(['6767555555']);
  });
});

describe('where the tokens come from', () => {
  it('init asks for the token only while none was accepted', async () => {
    // In the second round the service offers TOKEN while OLD_TOKEN is stored. They differ, so
    // `sendToken` would have reported it; the empty list shows that `init` did not ask.
    for (const [storage, reported] of [
      [{}, [TOKEN]],
      [{ APP_TOKEN_IS_SAVED: OLD_TOKEN }, []],
    ] as const) {
      const app = phone(storage);
      app.push?.setToken(TOKEN);
      app.modules.Notifications.init();
      await serviceAnswers();
      expect(app.reports().map((r) => r.field('t'))).toEqual(reported);
    }
  });

  it('a service without a token yet reports nothing until the token handler hears of one', async () => {
    const app = phone();
    app.modules.Notifications.requestToken();
    app.modules.Notifications.bindEvents();
    await serviceAnswers();
    expect(app.reports()).toEqual([]);
    app.push?.setToken(TOKEN);
    await serviceAnswers();
    expect(app.reports().map((r) => r.field('t'))).toEqual([TOKEN]);
    // A later refresh is reported too; binding again keeps one handler, so one report per token.
    app.modules.Notifications.bindEvents();
    // Had the second binding added a handler, 'refreshed' would be listed twice below.
    app.push?.setToken('refreshed');
    await serviceAnswers();
    expect(app.reports().map((r) => r.field('t'))).toEqual([TOKEN, 'refreshed']);
    // An empty token is no token: nothing to report, and nothing to store as reported.
    app.push?.setToken('');
    await serviceAnswers();
    expect(app.reports().map((r) => r.field('t'))).toEqual([TOKEN, 'refreshed']);
  });

  it('writes the errors of the token requests to the log', () => {
    const sim = createSimPush();
    const error = new Error('no play services');
    const test = createTestApp({
      kind: 'android',
      platform: {
        push: {
          ...sim.push,
          // Both stubs call the error callback before they return, so this test needs no wait.
          getToken: (_onToken, onError) => onError(error),
          onToken: (_onToken, onError) => onError({ code: 'refresh-failed' }),
        },
      },
    });
    test.modules.Notifications.requestToken();
    test.modules.Notifications.bindEvents();
    // JSON.stringify turns a bare Error into {}, so name and message have to be picked out for the
    // log. The plain object is written as JSON, followed by its string form.
    expect(test.console.lines).toEqual([
      'getToken.ERROR: {"name":"Error","message":"no play services"}',
      'onTokenRefresh.ERROR: {"code":"refresh-failed"} Raw:[object Object]',
    ]);
  });

  it('in the browser run requestToken only writes its line', () => {
    const test = createTestApp({ kind: 'browser', storage: { APP_PHONE_NUMBER: STORED_NUMBER } });
    test.modules.App.setPhoneNumberFromStorage();
    test.modules.Notifications.requestToken();
    expect(test.console.lines).toEqual(['getToken.DEBUG: Device is browser, skipping...']);
    expect(test.backend.requests).toEqual([]);
  });
});
