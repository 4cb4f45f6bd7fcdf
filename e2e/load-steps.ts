import { type AppDriver, expect } from './fixtures.ts';

/** What the loading screen says when a load fails in transport. */
export const TRANSPORT_FAILURE = 'Check your internet connection. Restart the app.';

/** Waits until the loading screen tells of a load that failed in transport. */
export async function showsTransportFailure(app: AppDriver) {
  await expect.poll(() => app.screens.loading.message.textContent()).toBe(TRANSPORT_FAILURE);
}

/** The phone comes back to the app with the network gone: the resume's load fails, as the screen says. */
export async function resumeOffline(app: AppDriver) {
  await app.cutNetwork();
  await app.sim.resume();
  await showsTransportFailure(app);
}
