/** The Node that the Capacitor CLI's tools folder installs (`npm ci --prefix tools/cap`). */
export const TOOLS_NODE = 'tools/cap/node_modules/node/bin/node';

/** The oldest Node line that every Capacitor CLI 8 release runs on. */
const CLI_NODE_MAJOR = 22;

/**
 * Which Node runs the Capacitor CLI: the one running now when it is recent enough, else the tools folder's;
 * an Error with the one line to fix it when neither will do.
 */
export function capacitorNode(
  running: { version: string; path: string },
  toolsNodeInstalled: boolean,
): string {
  const major = Number(/^v?(\d+)/.exec(running.version)?.[1]);
  if (major >= CLI_NODE_MAJOR) return running.path;
  if (toolsNodeInstalled) return TOOLS_NODE;
  throw new Error(
    `The Capacitor CLI needs Node ${CLI_NODE_MAJOR} or later and this is Node ${running.version.replace(/^v/, '')}: run npm ci --prefix tools/cap`,
  );
}
