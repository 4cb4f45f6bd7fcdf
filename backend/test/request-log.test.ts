import { afterEach, expect, it, vi } from 'vitest';
import { batchedStdout } from '../src/log/request-log.ts';

afterEach(() => {
  vi.restoreAllMocks();
});

it('writes every line whole and in order, in a few batches, the last ones after a short wait', async () => {
  const written: Buffer[] = [];
  vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => {
    written.push(Buffer.from(chunk));
    return true;
  });
  const out = batchedStdout();
  // Lines of one, two and three UTF-8 bytes a character, one that nearly fills a batch, and one
  // longer than a whole batch.
  const lines = [
    ...Array.from({ length: 400 }, (_, i) => `{"n":${i},"text":"${'aé€'.repeat(i % 60)}"}\n`),
    `${'€'.repeat(20_000)}\n`,
    `${'x'.repeat(100_000)}\n`,
    '{"last":true}\n',
  ];
  for (const line of lines) out.write(line);
  const text = () => Buffer.concat(written).toString('utf8');
  expect(lines.join('').startsWith(text())).toBe(true);
  expect(text()).not.toContain('"last"');
  await expect.poll(text).toBe(lines.join(''));
  expect(written.length).toBeLessThan(lines.length / 20);
});
