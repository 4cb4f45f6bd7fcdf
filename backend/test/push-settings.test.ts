/*
 * Checks the decisions made before any push is sent: which transport the environment selects,
 * which settings are refused, and how large a message may be. The functions are called directly
 * with plain objects in place of the real environment, so no server runs; key files on disk serve
 * the cases that read one.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readSendRequest } from '../src/push/message.ts';
import { pushOptionsFromEnv } from '../src/push/settings.ts';
import { simulatedPhones } from '../src/push/simulated-phones.ts';
import { productionProblems } from '../src/settings.ts';
import { throwAwayKey } from './firebase-stand-in.ts';

const folder = mkdtempSync(join(tmpdir(), 'push-settings-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('push settings from the environment', () => {
  const key = throwAwayKey(folder);
  const notAKey = join(folder, 'not-a-key.json');
  // Readable, valid JSON of another credential type, so that only the check of its content can
  // refuse it.
  writeFileSync(notAKey, JSON.stringify({ type: 'authorized_user' }));

  it('send to the simulated phones in development, to Firebase in production, and only with ADMIN_TOKEN', () => {
    // `toEqual` ignores undefined members, so this also says that no transport is chosen here.
    expect(pushOptionsFromEnv({})).toEqual({ adminToken: '' });
    expect(pushOptionsFromEnv({ ADMIN_TOKEN: 't' })).toEqual({ adminToken: 't' });
    // Without a token nothing is sent, so Firebase's key is not needed.
    expect(pushOptionsFromEnv({ NODE_ENV: 'production' })).toEqual({ adminToken: '' });
    const production = pushOptionsFromEnv({
      NODE_ENV: 'production',
      ADMIN_TOKEN: 't',
      GOOGLE_APPLICATION_CREDENTIALS: key.path,
    });
    expect(production.pushTransport).toBeTypeOf('function');
    expect(production.pushTransport).not.toBe(simulatedPhones);
    // An explicit `PUSH_TRANSPORT` selects Firebase outside production as well.
    expect(
      pushOptionsFromEnv({
        PUSH_TRANSPORT: 'firebase',
        ADMIN_TOKEN: 't',
        GOOGLE_APPLICATION_CREDENTIALS: key.path,
      }).pushTransport,
    ).not.toBe(simulatedPhones);
  });

  it.each([
    [{ PUSH_TRANSPORT: 'pigeon' }, /PUSH_TRANSPORT must be simulated or firebase, got "pigeon"/],
    [
      { NODE_ENV: 'production', ADMIN_TOKEN: 't' },
      /GOOGLE_APPLICATION_CREDENTIALS must name the service-account key/,
    ],
    [
      {
        NODE_ENV: 'production',
        ADMIN_TOKEN: 't',
        GOOGLE_APPLICATION_CREDENTIALS: join(folder, 'missing.json'),
      },
      /GOOGLE_APPLICATION_CREDENTIALS: cannot read .*missing\.json/,
    ],
    [
      { NODE_ENV: 'production', ADMIN_TOKEN: 't', GOOGLE_APPLICATION_CREDENTIALS: notAKey },
      /is no service-account key/,
    ],
  ])('refuse %j', (env, message) => {
    // The "pigeon" case has no `ADMIN_TOKEN`: a wrong transport name is refused even where nothing
    // could be sent.
    expect(() => pushOptionsFromEnv(env)).toThrow(message);
  });

  it('refuse the simulated phones in production', () => {
    // Holds enough for a deployment without problems, as the last expectation shows, so the one
    // problem reported comes from the transport.
    const deployment = {
      NODE_ENV: 'production',
      SIGNING_SECRET: 's',
      PIN_KEY: 'k',
      SMS_SENDER: './sender.ts',
    };
    expect(productionProblems({ ...deployment, PUSH_TRANSPORT: 'simulated' })).toEqual([
      expect.stringMatching(/^PUSH_TRANSPORT=simulated only reaches simulated phones/),
    ]);
    expect(productionProblems({ ...deployment, PUSH_TRANSPORT: 'firebase' })).toEqual([]);
  });
});

describe('the size of a message', () => {
  // With the title "T", the notification and data hold 80 bytes besides the text, which both carry.
  it.each([
    [2008, true],
    [2009, false],
  ])('of a %i-byte text, with its title twice and its text twice, is accepted: %s', (length, accepted) => {
    // Each "x" is one byte and counts twice: 80 + 2 × 2008 = 4096 just fits the limit, while 80 +
    // 2 × 2009 = 4098 does not.
    const read = readSendRequest({ topic: 'NOTIF_ADDS_TO', title: 'T', message: 'x'.repeat(length) });
    expect(read.ok).toBe(accepted);
  });
});
