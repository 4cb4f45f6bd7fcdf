// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { startEngine } from './sqlite-engine.ts';

/**
 * The path on disk, as Node compiles the engine from the file's bytes.
 */
const wasm = createRequire(import.meta.url).resolve('@sqlite.org/sqlite-wasm/sqlite3.wasm');

describe('the SQL engine of the browser run (here on a memory database)', () => {
  it('reads every type of value as the engine gives it', async () => {
    const notices: string[] = [];
    const { storage, openFile } = await startEngine(WebAssembly.compile(readFileSync(wasm)), (m) =>
      notices.push(m),
    );
    const file = openFile('test');
    file.run('CREATE TABLE t (v)', []);
    // The column has no declared type, so values are stored unconverted. The texts take both
    // reading paths: 'plain' is short ASCII and read byte by byte, while 'Grüße 😀' (not ASCII) and
    // the 200-byte texts go through the decoder.
    const values = [null, 0, -7, 2 ** 53 - 1, 1.5, '', 'plain', 'Grüße 😀', 'x'.repeat(200), 'é'.repeat(100)];
    for (const value of values) file.run('INSERT INTO t VALUES (?)', [value]);
    expect(file.run('SELECT v FROM t ORDER BY rowid', []).rows.map((row) => row.v)).toEqual(values);
    // 2 ** 53 + 1 has no exact double, so it must arrive as a BigInt.
    expect(file.run("SELECT 9007199254740993 AS big, x'00ff' AS bytes", []).rows).toEqual([
      { big: 9007199254740993n, bytes: new Uint8Array([0, 255]) },
    ]);
    // This fails while stepping, not while preparing.
    expect(() => file.run('SELECT abs(-9223372036854775807 - 1)', [])).toThrow(/integer overflow/);
    expect(storage).toBe('memory');
    expect(notices).toEqual([expect.stringMatching(/^SQL: persistent storage unavailable/)]);
  });
});
