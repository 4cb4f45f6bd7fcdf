// The browser run's floor: the count through the app's SQL worker (started from the document's head, as the
// app's is), in a transaction of its own as the browser run's store runs each statement.

import { BROWSER_DB_NAME, BROWSER_DB_OPTIONS } from '../../src/inbox/browser-store.ts';
import { createWorkerSqlService } from '../../src/platform/sql/sql.web.ts';
import { runFloor } from './floor-run.ts';

const db = createWorkerSqlService(console).open(BROWSER_DB_NAME, BROWSER_DB_OPTIONS);
runFloor(({ sql, params }, done, failed) =>
  db.transaction((tx) => tx.executeSql(sql, params, (_tx, result) => done(result)), failed),
);
