/*
 * Packs replies as the worker would send them, copies them, and checks that unpacking gives back
 * an equal reply; a second test pins the packed layout.
 */
import { describe, expect, it } from 'vitest';
import type { AnySqlReply } from './sql-host.ts';
import { packReply, unpackReply } from './sql-wire.ts';

/**
 * Both rows have the same keys, since the packer takes its column names from the first row alone.
 */
const rows = [
  { rowid: 2, title: 'Grüße', msg: null, markread: 0 },
  { rowid: 1, title: '', msg: 'text', markread: 1 },
];

describe('replies between the SQL worker and the page', () => {
  it.each<[string, AnySqlReply]>([
    ['rows', { ok: true, rows, rowsAffected: 0 }],
    ['no rows', { ok: true, rows: [], rowsAffected: 3 }],
    ['a failure', { ok: false, message: 'no such table: t' }],
    [
      'a transaction',
      {
        results: [
          { ok: true, rows, rowsAffected: 0 },
          { ok: false, message: 'constraint' },
        ],
        state: 'open',
      },
    ],
  ])('%s arrive as they were sent, a row list as one array of values', (_name, reply) => {
    const packed = packReply(reply);
    // The structured clone is the copy that postMessage makes, so a value that cannot cross
    // threads throws here.
    expect(unpackReply(structuredClone(packed))).toEqual(reply);
  });

  it('packs the rows of a result as the column names and every value in turn', () => {
    expect(packReply({ ok: true, rows, rowsAffected: 0 })).toEqual({
      ok: true,
      rows: { names: ['rowid', 'title', 'msg', 'markread'], values: [2, 'Grüße', null, 0, 1, '', 'text', 1] },
      rowsAffected: 0,
    });
  });
});
