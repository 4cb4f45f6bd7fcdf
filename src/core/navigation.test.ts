/*
 * Calls the navigation helpers of a test app: the loading screen is there at once, while the
 * indicator changes only when the test moves the clock.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/test-app.ts';

describe('navigation and indicators', () => {
  it('shows the loading screen with "Loading" by default, or the message given', () => {
    const { modules, document, launch } = createTestApp();
    launch();
    const message = () => document.getElementById('loading_page_message')?.textContent;
    modules.Helpers.goToPage('page_usage');
    modules.Helpers.showLoadingPage();
    expect(message()).toBe('Loading');
    expect(modules.Helpers.getCurrentPageId()).toBe('loading-page');
    modules.Helpers.showLoadingPage('Please wait...');
    expect(message()).toBe('Please wait...');
  });

  it('acts on the indicator on a later turn, in call order', () => {
    const { modules, document, clock } = createTestApp();
    const indicator = () => document.getElementById('activity-indicator') as HTMLElement;
    modules.Helpers.showActivityIndicator();
    // The call has only set a 1 ms timer so far.
    expect(indicator().classList.contains('hidden')).toBe(true);
    clock.tick(1);
    expect(indicator().classList.contains('hidden')).toBe(false);
    expect(indicator().textContent).toContain('Wait...');

    // All three timers fall due on the same tick and run in the order they were set: hide, show,
    // hide. The last one decides.
    modules.Helpers.hideActivityIndicator();
    modules.Helpers.showActivityIndicator('Processing, wait...');
    modules.Helpers.hideActivityIndicator();
    clock.tick(1);
    expect(indicator().classList.contains('hidden')).toBe(true);
  });
});
