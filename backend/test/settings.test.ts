/*
 * Checks how environment variables become server options and which settings are refused.
 * `optionsFromEnv` turns strings into typed options and `resolveOptions` fills gaps from the
 * defaults, and both throw on bad values, whereas `productionProblems` and `smsSenderChoice`
 * return lists of messages. The environment is passed in as a plain object, so the cases share no
 * state.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS } from '../../build/settings.ts';
import { smsSenderChoice } from '../src/pins/sms-choice.ts';
import { defaultOptions, optionsFromEnv, productionProblems, resolveOptions } from '../src/settings.ts';

describe('settings from the environment', () => {
  // An unset NODE_ENV counts as development. An explicit flag overrides only its own option: with
  // DEV_ENDPOINTS '1' in production, `devEndpoints` becomes true while `openRegistration` stays
  // false.
  it.each([
    [{}, { devEndpoints: true, openRegistration: true }],
    [{ NODE_ENV: 'development' }, { devEndpoints: true, openRegistration: true }],
    [{ NODE_ENV: 'production' }, { devEndpoints: false, openRegistration: false }],
    [
      { NODE_ENV: 'production', DEV_ENDPOINTS: '1' },
      { devEndpoints: true, openRegistration: false },
    ],
    [
      { DEV_ENDPOINTS: 'false', OPEN_REGISTRATION: '0' },
      { devEndpoints: false, openRegistration: false },
    ],
  ])('%j switches the development conveniences to %j', (env, expected) => {
    expect(optionsFromEnv(env)).toMatchObject(expected);
  });

  it('reads the server settings and leaves the rest to the defaults', () => {
    // PORT '0' must come through as the number 0, not be taken for a missing value. Relative
    // directories become absolute against the working directory.
    const options = optionsFromEnv({
      HOST: '0.0.0.0',
      PORT: '0',
      DATA_DIR: 'somewhere',
      SIGNING_SECRET: 'deployed-secret',
      PIN_KEY: 'deployed-pin-key',
      STATIC_DIR: 'built',
      PIN_LIMIT_PER_NUMBER: '5',
    });
    expect(options).toMatchObject({
      host: '0.0.0.0',
      port: 0,
      dataDir: resolve('somewhere'),
      signingSecret: 'deployed-secret',
      pinKey: 'deployed-pin-key',
      staticDir: resolve('built'),
      pinLimitPerNumber: 5,
    });
    // The key itself has to be absent, because `toHaveProperty` would also find one that is
    // present but undefined.
    expect(optionsFromEnv({})).not.toHaveProperty('signingSecret');
    expect(optionsFromEnv({})).not.toHaveProperty('pinKey');
    expect(() => optionsFromEnv({ PORT: 'eighty' })).toThrow(/PORT/);
  });

  it('defaults to the secret and address that a development build of the app uses', () => {
    expect(defaultOptions()).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      signingSecret: DEFAULT_SETTINGS.SIGNING_SECRET,
      staticDir: resolve(import.meta.dirname, '../../dist'),
      seedFile: resolve(import.meta.dirname, '../seed.json'),
    });
    // An undefined option falls back to the default, which a plain object spread would have
    // overwritten. An empty secret, in contrast, is an error and not a gap to fill.
    expect(resolveOptions({ port: undefined }).port).toBe(8080);
    expect(() => resolveOptions({ signingSecret: '' })).toThrow(/secret/);
  });
});

describe('CORS origins from the environment', () => {
  const SHELL = ['https://localhost', 'capacitor://localhost'];
  // The long value splits at its commas into three pieces: the first is trimmed and lowercased,
  // the second duplicates a shell origin and the last is empty. Only one origin is therefore
  // added, after the two that every case keeps.
  it.each([
    [{}, SHELL],
    [{ NODE_ENV: 'production' }, SHELL],
    [
      { NODE_ENV: 'production', CORS_ORIGINS: ' https://App.example , capacitor://localhost,' },
      [...SHELL, 'https://app.example'],
    ],
    [{ CORS_ORIGINS: '' }, SHELL],
  ])('%j allows %j', (env, origins) => {
    expect(optionsFromEnv(env).corsOrigins).toEqual(origins);
  });
});

describe('a production start', () => {
  it.each([
    [{}, []],
    [{ NODE_ENV: 'production' }, [/SIGNING_SECRET/, /PIN_KEY/]],
    [{ NODE_ENV: 'production', SIGNING_SECRET: 's' }, [/PIN_KEY/]],
    [{ NODE_ENV: 'production', SIGNING_SECRET: 's', PIN_KEY: 'k' }, []],
  ])('with %j lacks %j', (env, expected) => {
    // `toEqual` on the mapped patterns fixes the number and order of the problems, so an
    // unexpected extra message fails the case too.
    expect(productionProblems(env)).toEqual(expected.map((pattern) => expect.stringMatching(pattern)));
  });

  it('has the catalogue of the default seed without its demo subscribers, unless a seed is chosen', () => {
    // False appears only for production without SEED_FILE. In the other two cases the option stays
    // undefined, which is distinct from an explicit false.
    expect(optionsFromEnv({ NODE_ENV: 'production' }).seedSubscribers).toBe(false);
    expect(
      optionsFromEnv({ NODE_ENV: 'production', SEED_FILE: 'mine.json' }).seedSubscribers,
    ).toBeUndefined();
    expect(optionsFromEnv({}).seedSubscribers).toBeUndefined();
  });
});

describe('the SMS sender', () => {
  const smpp = {
    SMS_SENDER: 'smpp',
    SMPP_URL: 'smpp://smsc.example:2775',
    SMPP_SYSTEM_ID: 'selfcare',
    SMPP_PASSWORD: 'secret',
    SMPP_SENDER: 'Selfcare',
  };
  // Rows that spread `smpp` first replace one valid value, so a single problem is expected. They
  // set no NODE_ENV, which shows that SMPP settings are checked outside production as well. The
  // refused sender id has 20 characters, the accepted one 8.
  it.each([
    [{}, []],
    [{ NODE_ENV: 'production' }, [/SMS_SENDER must be set/]],
    [
      { NODE_ENV: 'production', SMS_SENDER: 'outbox' },
      [/SMS_SENDER=outbox .*refused when NODE_ENV=production/],
    ],
    [{ NODE_ENV: 'production', SMS_SENDER: './sender.ts' }, []],
    [{ NODE_ENV: 'production', ...smpp }, []],
    [{ ...smpp, SMPP_URL: 'http://smsc.example' }, [/SMPP_URL/]],
    [{ ...smpp, SMPP_PASSWORD: '' }, [/SMPP_PASSWORD/]],
    [{ ...smpp, SMPP_SENDER: 'A sender id too long' }, [/SMPP_SENDER/]],
    [{ ...smpp, SMPP_QUEUE_LIMIT: '0' }, [/SMPP_QUEUE_LIMIT/]],
  ])('with %j lacks %j', (env, expected) => {
    expect(smsSenderChoice(env).problems).toEqual(expected.map((pattern) => expect.stringMatching(pattern)));
  });
});

describe('timeouts', () => {
  it('are read in seconds, the request timeout from 10 to 30', () => {
    expect(
      optionsFromEnv({
        REQUEST_TIMEOUT_SECONDS: '15',
        CONNECTION_TIMEOUT_SECONDS: '40',
        SHUTDOWN_GRACE_SECONDS: '5',
      }),
    ).toMatchObject({ requestTimeoutMs: 15_000, connectionTimeoutMs: 40_000, shutdownGraceMs: 5000 });
    // Options are in milliseconds, yet the error names the environment variable an operator would
    // change. 9000 and 31,000 lie one second outside the allowed range.
    expect(() => resolveOptions({ requestTimeoutMs: 9000 })).toThrow(/REQUEST_TIMEOUT_SECONDS/);
    expect(() => resolveOptions({ requestTimeoutMs: 31_000 })).toThrow(/REQUEST_TIMEOUT_SECONDS/);
    // 20,000 is a valid request timeout, so the refusal comes from the connection timeout being
    // equal to it.
    expect(() => resolveOptions({ requestTimeoutMs: 20_000, connectionTimeoutMs: 20_000 })).toThrow(
      /CONNECTION_TIMEOUT_SECONDS/,
    );
  });
});

describe('the PostgreSQL store', () => {
  it('is chosen by DATABASE_URL, with its pool size', () => {
    expect(
      optionsFromEnv({ DATABASE_URL: 'postgres://u:p@db:5432/selfcare', DATABASE_POOL_SIZE: '4' }),
    ).toMatchObject({
      databaseUrl: 'postgres://u:p@db:5432/selfcare',
      databasePoolSize: 4,
    });
    expect(defaultOptions()).toMatchObject({ databaseUrl: '', databasePoolSize: 10 });
    expect(() => optionsFromEnv({ DATABASE_POOL_SIZE: 'many' })).toThrow(/DATABASE_POOL_SIZE/);
  });

  // Each row breaks one rule. The second has an accepted `postgresql:` scheme and fails only
  // because a database needs an explicit PIN key.
  it.each([
    [{ databaseUrl: 'mysql://db/selfcare', pinKey: 'k' }, /PostgreSQL address/],
    [{ databaseUrl: 'postgresql://db/selfcare' }, /PIN_KEY/],
    [{ databaseUrl: 'postgres://db/selfcare', pinKey: 'k', databasePoolSize: 0 }, /DATABASE_POOL_SIZE/],
  ])('refuses %j', (options, reason) => {
    expect(() => resolveOptions(options)).toThrow(reason);
  });
});
