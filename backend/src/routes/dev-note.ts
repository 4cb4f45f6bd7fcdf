import { simulatedPhones } from '../push/simulated-phones.ts';
import type { ServerOptions } from '../settings.ts';

/**
 * What a production start with the development endpoints switched on says of them: every route that
 * answers without a signature, so that nobody serves them to the world unawares.
 */
export function productionDevNote(
  env: Record<string, string | undefined>,
  options: Partial<Pick<ServerOptions, 'devEndpoints' | 'pushTransport'>>,
  url: string,
): string[] {
  if (env.NODE_ENV !== 'production' || !options.devEndpoints) return [];
  const routes = [
    'GET /dev/outbox',
    'GET /dev/tokens',
    'GET /dev/subscribers/:msisdn',
    'PUT /dev/subscribers/:msisdn',
  ];
  // Without an admin token the push transport stays the simulated phones', whose channel is served.
  if ((options.pushTransport ?? simulatedPhones) === simulatedPhones) {
    routes.push('GET /dev/push/channel', 'PUT /dev/push/channel/:id', 'GET /dev/push/phones');
  }
  return [
    `\nDEV_ENDPOINTS is on with NODE_ENV=production: ${url} serves, without any signature, ${routes.join(', ')}.`,
    'They read and replace subscribers and their push tokens: never let them be reached from outside.',
  ];
}
