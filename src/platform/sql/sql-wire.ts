import type { SqlRow, SqlValue } from './sql.ts';
import type { AnySqlReply, SqlReply, TransactionReply } from './sql-host.ts';

/**
 * A result's rows as they cross from the SQL worker to the page: the column names once, then the values of
 * every row in turn. Copying thousands of small objects between threads cost the page's thread ten times as
 * long as copying the same values in one array (10,000 rows of an inbox: 12 ms against about 1.5 ms).
 */
interface PackedRows {
  readonly names: readonly string[];
  readonly values: readonly SqlValue[];
}

type PackedReply =
  | { readonly ok: true; readonly rows: PackedRows; readonly rowsAffected: number }
  | { readonly ok: false; readonly message: string };

/** A reply as the worker posts it: a statement's, or a transaction's with its statements' in order. */
export type WireReply =
  PackedReply | { readonly results: readonly PackedReply[]; readonly state: TransactionReply['state'] };

function packRows(rows: readonly SqlRow[]): PackedRows {
  const names = rows.length > 0 ? Object.keys(rows[0] as SqlRow) : [];
  const values: SqlValue[] = [];
  for (const row of rows) for (const name of names) values.push(row[name] as SqlValue);
  return { names, values };
}

function unpackRows({ names, values }: PackedRows): SqlRow[] {
  const rows: SqlRow[] = [];
  for (let at = 0; at < values.length; ) {
    const row: Record<string, SqlValue> = {};
    for (const name of names) row[name] = values[at++] as SqlValue;
    rows.push(row);
  }
  return rows;
}

const packOne = (reply: SqlReply): PackedReply =>
  reply.ok ? { ...reply, rows: packRows(reply.rows) } : reply;
const unpackOne = (reply: PackedReply): SqlReply =>
  reply.ok ? { ...reply, rows: unpackRows(reply.rows) } : reply;

export function packReply(reply: AnySqlReply): WireReply {
  return 'results' in reply ? { ...reply, results: reply.results.map(packOne) } : packOne(reply);
}

export function unpackReply(reply: WireReply): AnySqlReply {
  return 'results' in reply ? { ...reply, results: reply.results.map(unpackOne) } : unpackOne(reply);
}
