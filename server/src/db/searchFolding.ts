import type { DatabaseKind } from './dialect/kind.js';

/**
 * How the goods search compares texts, as one SQL expression: the listing's triggers fold the texts
 * searched with it (migration 020), and a search folds its words with the same expression, so the
 * two can never disagree. Folded:
 *
 * - full-width Latin letters, digits and signs (U+FF01 to U+FF5E) become their ASCII forms;
 * - Latin capitals become small letters (SQLite's lower() knows no other letters);
 * - spaces (the ideographic one too) and hyphens and dashes are dropped: "10W-30", "10W 30" and
 *   "10w30" are one grade to a dealer.
 *
 * Plain SQL, no function of our own, so that the triggers work on any connection that writes goods.
 * A change here is a change of every folded text: it needs a migration that remakes the triggers
 * and folds the texts again.
 */

const fullWidthFirst = 0xff01;
const fullWidthLast = 0xff5e;
/** From a full-width form to its ASCII one. */
const fullWidthOffset = 0xff01 - 0x21;
/** Characters that never matter in a code or a grade. */
const dropped = [
  ' ',
  '\u3000',
  '\u00a0',
  '\t',
  '-',
  '\u2010',
  '\u2011',
  '\u2012',
  '\u2013',
  '\u2014',
  '\u2015',
  '\u2212',
];

const literal = (text: string) => `'${text.replaceAll("'", "''")}'`;

/**
 * PostgreSQL's form: translate() maps every full-width form to its ASCII one and drops the others in one pass
 * each; lower() of a database in C collation, as the deployment guide creates it, changes Latin letters only,
 * as SQLite's does.
 */
function postgresFoldedSql(expression: string): string {
  let fullWidth = '';
  let ascii = '';
  for (let code = fullWidthFirst; code <= fullWidthLast; code++) {
    fullWidth += String.fromCodePoint(code);
    ascii += String.fromCodePoint(code - fullWidthOffset);
  }
  return `translate(lower(translate(${expression}, ${literal(fullWidth)}, ${literal(ascii)})), ${literal(dropped.join(''))}, '')`;
}

/** The SQL expression of `expression` folded (an SQL expression of text), in the database's own SQL. */
export function foldedSql(expression: string, kind: DatabaseKind = 'sqlite'): string {
  if (kind === 'postgres') return postgresFoldedSql(expression);
  let folded = expression;
  for (let code = fullWidthFirst; code <= fullWidthLast; code++) {
    folded = `replace(${folded}, ${literal(String.fromCodePoint(code))}, ${literal(String.fromCodePoint(code - fullWidthOffset))})`;
  }
  // Most texts hold no full-width sign: for them the 94 replacements are not run.
  const range = `[${String.fromCodePoint(fullWidthFirst)}-${String.fromCodePoint(fullWidthLast)}]`;
  let result = `lower(CASE WHEN ${expression} GLOB '*${range}*' THEN ${folded} ELSE ${expression} END)`;
  for (const character of dropped) result = `replace(${result}, ${literal(character)}, '')`;
  return result;
}
