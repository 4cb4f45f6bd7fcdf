import { createServer } from 'vite';
import { startServer } from '../backend/src/server.ts';
import type { ServerOptions } from '../backend/src/settings.ts';

export interface DevServer {
  /** The page's origin: the app from source, `/v2` and `/dev` passed on to the backend. */
  readonly url: string;
  readonly backendUrl: string;
  close(): Promise<void>;
}

/**
 * The reference backend on a free port and Vite's development server in front of it. The app keeps its
 * default base URL "/v2", which the development server passes on to the backend (with the backend's /dev
 * endpoints), so the page, its hot reload and the backend share one origin.
 */
export async function startDevServer(
  port: number,
  backendOptions: Partial<ServerOptions>,
): Promise<DevServer> {
  const backend = await startServer({ ...backendOptions, port: 0 });
  try {
    const vite = await createServer({
      configFile: new URL('../vite.config.ts', import.meta.url).pathname,
      server: { port, proxy: { '/v2': backend.url, '/dev': backend.url } },
    });
    await vite.listen();
    return {
      url: (vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`).replace(/\/$/, ''),
      backendUrl: backend.url,
      async close() {
        await vite.close();
        await backend.close();
      },
    };
  } catch (error) {
    await backend.close();
    throw error;
  }
}
