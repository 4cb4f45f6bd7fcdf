// The hosted workflow cannot run here; its commands must stay those that README "Releasing the phone app"
// gives the operator, so that a build that passes there is one the operator can repeat.
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const WORKFLOWS = resolve(root, '.github/workflows');

/** The commands of a workflow's `run:` steps, a folded block (`>-`) joined into one line. */
function runCommands(yaml: string): string[] {
  const lines = yaml.split('\n');
  const commands: string[] = [];
  lines.forEach((line, index) => {
    const match = /^(\s*)- run: (.*)$/.exec(line);
    if (!match) return;
    const [, indent = '', value = ''] = match;
    if (value !== '>-') {
      commands.push(value.trim());
      return;
    }
    const block: string[] = [];
    for (const next of lines.slice(index + 1)) {
      if (next.trim() !== '' && next.search(/\S/) <= indent.length + 2) break;
      block.push(next.trim());
    }
    commands.push(block.join(' ').trim());
  });
  return commands;
}

const words = (text: string) => text.replace(/\\\n/g, ' ').replace(/\s+/g, ' ');

describe('the hosted workflow', () => {
  const readme = readFileSync(resolve(root, 'README.md'), 'utf8');
  const start = readme.indexOf('\n## Releasing the phone app\n');
  const release = words(readme.slice(start, readme.indexOf('\n## ', start + 1)));
  const files = readdirSync(WORKFLOWS).filter((name) => name.endsWith('.yml'));

  it.each(files)("%s runs only the commands of the README's release steps", (name) => {
    expect(start).toBeGreaterThan(0);
    const commands = runCommands(readFileSync(resolve(WORKFLOWS, name), 'utf8'));
    expect(commands).toEqual(expect.arrayContaining(['npm run cap:sync', './gradlew assembleDebug']));
    expect(commands.filter((command) => !release.includes(words(command)))).toEqual([]);
  });
});
