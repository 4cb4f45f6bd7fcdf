// The floor's script (bench/browser/floor.ts) without its SQL service: it posts the load that its document
// names and, once the reply is in, counts the unread messages through that service as the app's store does,
// then shows the home page. A refused load or a failed count leaves the loading screen, so that the visit
// fails instead of timing a refusal. floor-browser.ts and floor-phone.ts give it the service of their build.

import { INBOX_SQL } from '../../src/inbox/inbox-sql.ts';
import type { SqlResult } from '../../src/platform/sql/sql.ts';
import { FLOOR_LOAD_ID, type FloorLoad } from './floor-load.ts';

/** Runs the count's statement through the build's SQL service as its store does, reporting to `done` or `failed`. */
export type Count = (
  statement: { sql: string; params: string[] },
  done: (result: SqlResult) => void,
  failed: () => void,
) => void;

export function runFloor(count: Count): void {
  const load = JSON.parse(document.getElementById(FLOOR_LOAD_ID)?.textContent ?? 'null') as FloorLoad;
  const { sql, params } = INBOX_SQL.getTotalUnread;
  void fetch(load.url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: load.body,
  })
    .then((response) => response.json())
    .then((reply: { error?: unknown; message?: unknown }) => {
      if (reply.error === 1) throw new Error(`load refused: ${String(reply.message)}`);
      count(
        { sql, params: params(load.msisdn) as string[] },
        () => {
          document.getElementById('loading-page')?.classList.remove('page-active');
          document.getElementById('page_usage')?.classList.add('page-active');
        },
        () => console.log('floor: the count failed'),
      );
    });
}
