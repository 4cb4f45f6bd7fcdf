import { resolve } from 'node:path';
import { firebaseTransport } from './firebase.ts';
import { simulatedPhones } from './simulated-phones.ts';
import type { PushTransportFactory } from './transport.ts';

export interface PushOptions {
  /** Bearer token of `/admin/push`; empty: the route does not exist. */
  adminToken: string;
  /** Makes the transport of the sends: the simulated phones (development) or Firebase. */
  pushTransport: PushTransportFactory;
}

export const defaultPushOptions = (): PushOptions => ({ adminToken: '', pushTransport: simulatedPhones });

type Env = Record<string, string | undefined>;

const TRANSPORTS = ['simulated', 'firebase'] as const;

/** `PUSH_TRANSPORT` as given, or the default of the mode. */
function transportName(env: Env): (typeof TRANSPORTS)[number] {
  const given = env.PUSH_TRANSPORT ?? '';
  if (given === '') return env.NODE_ENV === 'production' ? 'firebase' : 'simulated';
  if ((TRANSPORTS as readonly string[]).includes(given)) return given as (typeof TRANSPORTS)[number];
  throw new Error(`PUSH_TRANSPORT must be ${TRANSPORTS.join(' or ')}, got "${given}"`);
}

/** `ADMIN_TOKEN`, `PUSH_TRANSPORT` and `GOOGLE_APPLICATION_CREDENTIALS`; Firebase's key is read only when sends are on. */
export function pushOptionsFromEnv(env: Env): Partial<PushOptions> {
  const adminToken = env.ADMIN_TOKEN ?? '';
  const name = transportName(env);
  if (name === 'simulated' || adminToken === '') return { adminToken };
  const credentialsFile = env.GOOGLE_APPLICATION_CREDENTIALS ?? '';
  if (credentialsFile === '') {
    throw new Error(
      'GOOGLE_APPLICATION_CREDENTIALS must name the service-account key of the Firebase transport',
    );
  }
  return { adminToken, pushTransport: firebaseTransport({ credentialsFile: resolve(credentialsFile) }) };
}

/** The simulated phones would swallow every message of a deployment. */
export function pushProductionProblems(env: Env): string[] {
  if (env.NODE_ENV !== 'production') return [];
  if (env.PUSH_TRANSPORT === 'simulated') {
    return [
      'PUSH_TRANSPORT=simulated only reaches simulated phones: it is refused when NODE_ENV=production.',
    ];
  }
  return [];
}
