import { startSqlWorker } from './sql-worker-start.ts';

// The document's first script (the shell build has none): the browser run's SQL worker starts here, before the
// app's script has arrived. Not on the native bridge, where the inbox is the plugin's.
const onNativeBridge =
  (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true;
if (!onNativeBridge) startSqlWorker();
