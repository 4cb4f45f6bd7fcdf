// The phone build's floor: the count through the SQL plugin, whose inbox file is opened as the script starts,
// as the phone platform opens it (src/platform/native.ts), and the statement run by itself as the phone's store
// runs it.

import { DEVICE_DB_NAME, DEVICE_DB_OPTIONS } from '../../src/inbox/device-store.ts';
import { createPluginSqlService } from '../../src/platform/sql/sql.native.ts';
import { runFloor } from './floor-run.ts';

const db = createPluginSqlService(undefined, [DEVICE_DB_NAME]).open(DEVICE_DB_NAME, DEVICE_DB_OPTIONS);
runFloor(({ sql, params }, done, failed) => db.execute(sql, params, done, failed));
