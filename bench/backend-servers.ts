// The servers of the backend benchmark, in a process of their own so that the load generator does not
// share their event loop: the reference backend as `npm start` runs it (request logging on, to standard
// output), and a bare Fastify server whose routes answer fixed texts of the same sizes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { startServer } from '../backend/src/server.ts';
import { optionsFromEnv } from '../backend/src/settings.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'backend-bench-'));
// The settings of `npm start` (development defaults), on a free port and a fresh data folder.
const backend = await startServer({
  ...optionsFromEnv({}),
  host: '127.0.0.1',
  port: 0,
  dataDir,
  staticDir: join(dataDir, 'no-app-build'),
});

const bare = Fastify();
const replies = { load: '', vas: '' };
bare.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_r, body, done) =>
  done(null, body),
);
bare.put<{ Body: string }>('/replies/load', async (request) => {
  replies.load = request.body;
  return {};
});
bare.put<{ Body: string }>('/replies/vas', async (request) => {
  replies.vas = request.body;
  return {};
});
bare.post('/load.php', async (_request, reply) =>
  reply.type('application/json; charset=utf-8').send(replies.load),
);
bare.post('/vas.php', async (_request, reply) =>
  reply.type('application/json; charset=utf-8').send(replies.vas),
);
const bareUrl = await bare.listen({ host: '127.0.0.1', port: 0 });

process.send?.({ backend: backend.url, bare: bareUrl });
process.on('disconnect', async () => {
  await Promise.all([backend.close(), bare.close()]);
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
});
