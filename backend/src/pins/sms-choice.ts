import { resolve } from 'node:path';
import { loadSmsSender, outboxSmsSender, type SmsSenderFactory } from './sms.ts';
import { SMPP_DEFAULTS, type SmppSettings, SmppSmsSender } from './sms-smpp.ts';

type Env = Record<string, string | undefined>;

const SMPP_URL = /^s?smpp:\/\/[^/\s:]+(?::\d{1,5})?\/?$/;
/** Digits of a number, or the up to 11 letters and digits of an alphanumeric sender id. */
const SENDER_ID = /^(?:\d{1,15}|[A-Za-z0-9 ]{1,11})$/;

/** The SMPP settings of the environment, or what is wrong with them. */
function smppSettings(env: Env): { settings: SmppSettings } | { problems: string[] } {
  const problems: string[] = [];
  const url = env.SMPP_URL ?? '';
  if (!SMPP_URL.test(url)) {
    problems.push(
      'SMPP_URL must be the SMS centre as smpp://host:port (or ssmpp://host:port) with SMS_SENDER=smpp.',
    );
  }
  for (const name of ['SMPP_SYSTEM_ID', 'SMPP_PASSWORD'] as const) {
    if (!env[name]) problems.push(`${name} must be set with SMS_SENDER=smpp.`);
  }
  const sender = env.SMPP_SENDER ?? '';
  if (!SENDER_ID.test(sender)) {
    problems.push('SMPP_SENDER must be the sender id: a number, or up to 11 letters and digits.');
  }
  let queueLimit: number = SMPP_DEFAULTS.queueLimit;
  if (env.SMPP_QUEUE_LIMIT) {
    queueLimit = Number(env.SMPP_QUEUE_LIMIT);
    if (!Number.isInteger(queueLimit) || queueLimit < 1) {
      problems.push(`SMPP_QUEUE_LIMIT must be a whole number of at least 1, got "${env.SMPP_QUEUE_LIMIT}".`);
    }
  }
  if (problems.length > 0) return { problems };
  return {
    settings: {
      ...SMPP_DEFAULTS,
      url,
      systemId: env.SMPP_SYSTEM_ID as string,
      password: env.SMPP_PASSWORD as string,
      sender,
      queueLimit,
    },
  };
}

export interface SmsSenderChoice {
  /** What is wrong with the choice; empty when the sender can be made. */
  readonly problems: readonly string[];
  /** The chosen sender; rejects with the problems when there are any. */
  load(): Promise<SmsSenderFactory>;
}

const chosen = (factory: SmsSenderFactory): SmsSenderChoice => ({
  problems: [],
  load: async () => factory,
});

const refused = (problems: string[]): SmsSenderChoice => ({
  problems,
  load: () => Promise.reject(new Error(problems.join(' '))),
});

/**
 * The sender that SMS_SENDER names: the outbox, SMPP with its settings, or a deployment's module. In
 * production the development outbox is refused: it keeps the PINs on this machine, and no subscriber
 * would get one.
 */
export function smsSenderChoice(env: Env): SmsSenderChoice {
  const production = env.NODE_ENV === 'production';
  const choice = env.SMS_SENDER ?? '';
  if (choice === '' || choice === 'outbox') {
    if (!production) return chosen(outboxSmsSender);
    return refused([
      choice === ''
        ? 'SMS_SENDER must be set when NODE_ENV=production: smpp, or the path of a sender module.'
        : 'SMS_SENDER=outbox is the development sender and is refused when NODE_ENV=production: PINs would never leave this machine. Use SMS_SENDER=smpp.',
    ]);
  }
  if (choice === 'smpp') {
    const smpp = smppSettings(env);
    if ('problems' in smpp) return refused(smpp.problems);
    const { settings } = smpp;
    return chosen(({ log }) => new SmppSmsSender(settings, log));
  }
  return { problems: [], load: () => loadSmsSender(resolve(choice)) };
}
