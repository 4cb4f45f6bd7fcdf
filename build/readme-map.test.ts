import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
const MAP_SECTIONS = ['Layout', 'Where to start reading'];

/** The text of a level-two section of the README, up to the next one. */
function section(readme: string, title: string): string {
  const start = readme.indexOf(`\n## ${title}\n`);
  if (start < 0) throw new Error(`README.md has no section "${title}"`);
  const end = readme.indexOf('\n## ', start + 1);
  return readme.slice(start, end < 0 ? undefined : end);
}

/** Every code span that names a file or folder of the repository: one with a slash and no wildcard. */
function namedPaths(text: string): string[] {
  return [...text.matchAll(/`([^`\s]+)`/g)]
    .map((match) => match[1])
    .filter((span) => span.includes('/') && !span.includes('*') && !span.startsWith('.'));
}

describe('the README as a map', () => {
  const readme = readFileSync(resolve(ROOT, 'README.md'), 'utf8');

  it.each(MAP_SECTIONS)('"%s" names only files and folders that exist', (title) => {
    const paths = namedPaths(section(readme, title));
    expect(paths.length).toBeGreaterThan(0);
    expect(paths.filter((path) => !existsSync(resolve(ROOT, path)))).toEqual([]);
  });
});
