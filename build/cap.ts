// `npm run cap -- …`: the Capacitor CLI, on this Node when it is recent enough, else on the tools folder's.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { capacitorNode, TOOLS_NODE } from './cap-node.ts';

const root = resolve(import.meta.dirname, '..');
let node: string;
try {
  node = capacitorNode(
    { version: process.version, path: process.execPath },
    existsSync(resolve(root, TOOLS_NODE)),
  );
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
const cli = spawnSync(
  resolve(root, node),
  [resolve(root, 'node_modules/@capacitor/cli/bin/capacitor'), ...process.argv.slice(2)],
  { stdio: 'inherit', cwd: root },
);
if (cli.error) throw cli.error;
process.exit(cli.status ?? 1);
