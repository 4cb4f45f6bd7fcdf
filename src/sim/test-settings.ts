import type { Modules } from '../core/modules.ts';

/**
 * Settings of the app that a test build takes from its address, so that a test need not wait them out:
 * `loadTimeout`, how long a full load waits for its reply, in milliseconds.
 */
export function applyTestSettings(search: string, { PageLoading }: Pick<Modules, 'PageLoading'>): void {
  const timeout = Number(new URLSearchParams(search).get('loadTimeout'));
  if (Number.isInteger(timeout) && timeout > 0) PageLoading.replyTimeoutMs = timeout;
}
