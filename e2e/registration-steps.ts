import { type AppDriver, type BackendDriver, expect } from './fixtures.ts';

/** On the registration screen: types the number and sends it with Continue. */
export async function enterNumber(app: AppDriver, number: string) {
  const { register } = app.screens;
  await expect.poll(() => app.screens.current()).toBe('page-register');
  await register.number.fill(number);
  await register.continue.click();
}

/** Sends the number, then types the PIN texted to it; Continue on the verification screen is the caller's. */
export async function enterNumberAndPin(app: AppDriver, backend: BackendDriver, number: string) {
  await enterNumber(app, number);
  await expect.poll(() => app.screens.current()).toBe('page-verification');
  const [sms] = await backend.outbox(number);
  await app.screens.verification.pin.fill(sms?.pin ?? '');
}

/** Registers the number with the texted PIN and waits for the first load to end on the home page. */
export async function register(app: AppDriver, backend: BackendDriver, number: string) {
  await enterNumberAndPin(app, backend, number);
  await app.screens.verification.continue.click();
  await expect.poll(() => app.screens.current(), { timeout: 15000 }).toBe('page_usage');
}
