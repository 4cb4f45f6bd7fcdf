// `npm run dev`: the app from source with hot reload, against the reference backend, in one process.
// The backend reads the settings of `npm run serve`, except PORT, which is the development server's.
import { pushStartNote } from '../backend/src/push/start-note.ts';
import { optionsFromEnv } from '../backend/src/settings.ts';
import { startDevServer } from './dev-server.ts';

const env = process.env;
const options = optionsFromEnv(env);
const server = await startDevServer(env.PORT ? Number(env.PORT) : 5173, options);
console.log(`\nThe app (from source, with hot reload) is served at ${server.url}/`);
console.log(`The reference backend runs at ${server.backendUrl}; the page reaches it through /v2 and /dev.`);
for (const line of pushStartNote(options, server.backendUrl, server.url)) console.log(line);

const stop = async () => {
  await server.close();
  process.exit(0);
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
