import type { LaunchScreen } from './launch-screen.ts';

/** A platform without a launch screen (the browser run, the simulated phone): the page is its own first view. */
export const absentLaunchScreen: LaunchScreen = { hide: () => {} };
