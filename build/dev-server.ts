// `npm run dev`: the reference backend on a free port and Vite's development server in front of it, in one
// process. The app keeps its default base URL "/v2", which the development server passes on to the backend
// (with the backend's /dev endpoints), so the page, its hot reload and the backend share one origin.
import { createServer } from 'vite';
import { startServer } from '../backend/src/server.ts';
import { optionsFromEnv } from '../backend/src/settings.ts';

const env = process.env;
const backend = await startServer({ ...optionsFromEnv(env), port: 0 });
const vite = await createServer({
  server: {
    port: env.PORT ? Number(env.PORT) : 5173,
    proxy: { '/v2': backend.url, '/dev': backend.url },
  },
});
await vite.listen();
console.log(`\nReference backend at ${backend.url} (reached through /v2 and /dev of the page's origin)`);
vite.printUrls();

const stop = async () => {
  await vite.close();
  await backend.close();
  process.exit(0);
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
