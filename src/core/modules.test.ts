/*
 * The table of run-wide flags in the comment of modules.ts is checked against the code that really
 * writes them. The table is read from the source text with a pattern, and the app's files are
 * parsed with the TypeScript compiler API to collect the member names they set. Both results are
 * compared flag by flag, so adding or removing a writer means updating the table as well.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { basename, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const SRC = resolve(import.meta.dirname, '..');

/** The run-wide flags with the files that may write each, as the table in modules.ts lists them. */
function flagTable(): Map<string, string[]> {
  const source = readFileSync(resolve(SRC, 'core/modules.ts'), 'utf8');
  const table = new Map<string, string[]>();
  // A row counts only with the flag in backticks, a one-word second cell and the files in the
  // third, so heading and ruler rows drop out. Rows of another shape are passed over silently.
  for (const [, flag, writers] of source.matchAll(/^ \* \| `(\w+)` +\| \w+ +\| ([^|]+)\|$/gm)) {
    table.set(
      flag as string,
      (writers as string).split(',').map((file) => file.trim()),
    );
  }
  return table;
}

/** The app's own files, tests and test support aside. */
function appFiles(): string[] {
  // Recursive paths come relative to `SRC`, which is what the "testing/" prefix test relies on.
  return readdirSync(SRC, { recursive: true, encoding: 'utf8' })
    .filter((path) => path.endsWith('.ts') && !path.endsWith('.test.ts'))
    .filter((path) => !path.startsWith('testing/'))
    .map((path) => resolve(SRC, path));
}

/**
 * Only these operators count as writes; a flag set with another one needs that operator added
 * here.
 */
const ASSIGNMENTS = new Set([
  ts.SyntaxKind.EqualsToken,
  ts.SyntaxKind.BarBarEqualsToken,
  ts.SyntaxKind.AmpersandAmpersandEqualsToken,
  ts.SyntaxKind.QuestionQuestionEqualsToken,
  ts.SyntaxKind.PlusEqualsToken,
  ts.SyntaxKind.MinusEqualsToken,
]);

/** The member written by an expression that assigns to `a.name` or `a['name']`. */
function writtenMember(target: ts.Expression): string | undefined {
  // Only the member's name is kept, not the object it belongs to: `a.isRefresh = true` and
  // `b['isRefresh'] = true` both give "isRefresh". A plain variable or a computed key gives
  // nothing.
  if (ts.isPropertyAccessExpression(target)) return target.name.text;
  if (ts.isElementAccessExpression(target) && ts.isStringLiteralLike(target.argumentExpression)) {
    return target.argumentExpression.text;
  }
  return undefined;
}

/** Every member a file sets: by assignment, by a step up or down, or as a member of an object it makes. */
function membersWritten(file: string): Set<string> {
  const text = readFileSync(file, 'utf8');
  const written = new Set<string>();
  const visit = (node: ts.Node) => {
    let name: string | undefined;
    if (ts.isBinaryExpression(node) && ASSIGNMENTS.has(node.operatorToken.kind)) {
      name = writtenMember(node.left);
    } else if (
      (ts.isPrefixUnaryExpression(node) || ts.isPostfixUnaryExpression(node)) &&
      (node.operator === ts.SyntaxKind.PlusPlusToken || node.operator === ts.SyntaxKind.MinusMinusToken)
    ) {
      name = writtenMember(node.operand);
    } else if (ts.isDeleteExpression(node)) {
      name = writtenMember(node.expression);
    } else if (
      (ts.isPropertyAssignment(node) || ts.isShorthandPropertyAssignment(node)) &&
      ts.isObjectLiteralExpression(node.parent)
    ) {
      name = ts.isIdentifier(node.name) || ts.isStringLiteral(node.name) ? node.name.text : undefined;
    }
    if (name) written.add(name);
    // Children are visited even after a match, so `a.x = b.y = 1` yields both names.
    ts.forEachChild(node, visit);
  };
  // The last argument sets the parent links; without them `node.parent` would be undefined in the
  // object literal check.
  visit(ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true));
  return written;
}

describe('the run-wide flags of modules.ts', () => {
  // Worked out while tests are collected, since `it.each` below needs its rows by then.
  const table = flagTable();
  const writes = appFiles().map((file) => ({ file, members: membersWritten(file) }));

  it('lists the flags', () => {
    // Also guards the pattern: if it matched no rows, the table would be empty and the per-flag
    // test would have no cases to fail.
    expect([...table.keys()]).toEqual([
      'useLoadingScreen',
      'isRefresh',
      'afterLoadCallback',
      'refreshingHomePage',
      'hasUnreadMsg',
      'showInboxAfterLoad',
      'afterConfirmationCallback',
    ]);
  });

  it.each([...table])('`%s` is written by exactly the files the table lists', (flag, listed) => {
    const writers = writes.filter(({ members }) => members.has(flag)).map(({ file }) => basename(file));
    const unlisted = writes
      .filter(({ file, members }) => members.has(flag) && !listed.includes(basename(file)))
      .map(({ file }) => relative(SRC, file));
    // Checked first so that a failure names the extra file by its path; the comparison after it
    // also catches a listed file that no longer writes the flag.
    expect(unlisted).toEqual([]);
    expect(writers.sort()).toEqual([...listed].sort());
  });
});
