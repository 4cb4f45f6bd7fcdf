import { boundLists, placeholders } from '../store/bound-lists.ts';
import type { Sql, Statements } from '../store/sql.ts';

/** Tokens kept per number: a phone reports a new one now and then, and only the latest reach it. */
const TOKENS_KEPT = 5;
const MAX_TOKEN_LENGTH = 4096;

export interface PushToken {
  token: string;
  reportedAt: string;
}

/** A token the backend keeps: not empty, and no longer than any push service issues. */
export function isPushToken(token: string): boolean {
  return token !== '' && token.length <= MAX_TOKEN_LENGTH;
}

/** Records the number's token as its latest report, keeping the latest `TOKENS_KEPT` of the number. */
export function reportPushToken(sql: Sql, msisdn: string, token: string): Promise<void> {
  return sql.transaction(async (tx) => {
    await tx.lock(`tokens:${msisdn}`);
    // Reported again, a token is a new row, so that the rowid orders tokens by their last report.
    await tx.run('DELETE FROM push_tokens WHERE msisdn = ? AND token = ?', [msisdn, token]);
    await tx.run('INSERT INTO push_tokens (msisdn, token, updated_at) VALUES (?, ?, ?)', [
      msisdn,
      token,
      Date.now(),
    ]);
    await tx.run(
      `DELETE FROM push_tokens WHERE msisdn = ? AND rowid NOT IN
         (SELECT rowid FROM push_tokens WHERE msisdn = ? ORDER BY rowid DESC LIMIT ${TOKENS_KEPT})`,
      [msisdn, msisdn],
    );
  });
}

/** The number's tokens, oldest report first. */
export async function readPushTokens(on: Statements, msisdn: string): Promise<PushToken[]> {
  const rows = await on.all<{ token: string; updated_at: number }>(
    'SELECT token, updated_at FROM push_tokens WHERE msisdn = ? ORDER BY rowid',
    [msisdn],
  );
  return rows.map((r) => ({ token: r.token, reportedAt: new Date(r.updated_at).toISOString() }));
}

/** The tokens of each of the numbers, oldest report first; a number that reported none is left out. */
export async function readTokensOfNumbers(
  on: Statements,
  numbers: readonly string[],
): Promise<Map<string, string[]>> {
  const tokens = new Map<string, string[]>();
  for (const list of boundLists(numbers)) {
    const rows = await on.all<{ msisdn: string; token: string }>(
      `SELECT msisdn, token FROM push_tokens WHERE msisdn IN (${placeholders(list.length)}) ORDER BY rowid`,
      list,
    );
    for (const { msisdn, token } of rows) tokens.set(msisdn, [...(tokens.get(msisdn) ?? []), token]);
  }
  return tokens;
}

/** Forgets tokens that the push service no longer knows, each only for the number that reported it. */
export async function removePushTokens(
  on: Statements,
  tokens: readonly { msisdn: string; token: string }[],
): Promise<void> {
  for (const list of boundLists(tokens)) {
    await on.run(
      `DELETE FROM push_tokens WHERE (msisdn, token) IN (VALUES ${placeholders(list.length, '(?, ?)')})`,
      list.flatMap(({ msisdn, token }) => [msisdn, token]),
    );
  }
}
