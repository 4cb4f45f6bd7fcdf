import type { Modules } from '../core/modules.ts';

/**
 * The refresh that the home page's logo starts: a full load behind the loading screen, whose reply path sees
 * the flag false again, so that the post-load screen chooses where it ends.
 */
export function refreshFromHome({ PageLoading }: Pick<Modules, 'PageLoading'>): void {
  PageLoading.useLoadingScreen = true;
  PageLoading.getSubscriberData();
  PageLoading.useLoadingScreen = false;
}
