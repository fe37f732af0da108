import { sql, type SQL, type AnyColumn } from 'drizzle-orm';

// One table drives both sides of the comparison, so that what the database folds and what we fold agree.
// Letters of Latin-1 and Latin Extended-A, each with the plain letter it folds to.
const SPECIAL: Record<string, string> = { đ: 'd', ħ: 'h', ı: 'i', ŀ: 'l', ł: 'l', ø: 'o', ŧ: 't' };
const LIGATURES: [string, string][] = [
  ['œ', 'oe'],
  ['Œ', 'oe'],
  ['æ', 'ae'],
  ['Æ', 'ae'],
  ['ß', 'ss'],
];
const LOWER_FOLDED = [...Array(0x180 - 0xe0).keys()]
  .map((i) => String.fromCharCode(0xe0 + i))
  .map((ch) => [ch, SPECIAL[ch] ?? ch.normalize('NFD')[0]] as const)
  .filter(([ch, plain]) => ch !== plain && /^[a-z]$/.test(plain));
// capitals too: under a C locale PostgreSQL's lower() leaves non-ASCII letters as they are
const FOLDED_LETTERS: (readonly [string, string])[] = [
  ...LOWER_FOLDED,
  ...LOWER_FOLDED.map(([ch, plain]) => [ch.toUpperCase(), plain] as const).filter(
    ([upper]) => upper.length === 1 && upper > '\x7f',
  ),
  // typographic apostrophes, as phones type them
  ['’', "'"],
  ['‘', "'"],
];
// translate() replaces one character with one; the ligatures are replaced separately
const ACCENTED = FOLDED_LETTERS.map(([ch]) => ch).join('');
const PLAIN = FOLDED_LETTERS.map(([, plain]) => plain).join('');
const FOLD = new Map(FOLDED_LETTERS);

/** Lower-cases and strips accents, as foldedColumn() does in SQL. */
export function foldText(text: string): string {
  let out = '';
  for (const ch of text.normalize('NFC').toLowerCase()) out += FOLD.get(ch) ?? ch;
  for (const [from, to] of LIGATURES) out = out.replaceAll(from, to);
  // letters without a composed form keep their combining marks after NFC
  return out.normalize('NFD').replace(/\p{M}/gu, '');
}

/** The column lower-cased and without accents; plain SQL, so it runs on any PostgreSQL without extensions. */
export function foldedColumn(column: AnyColumn | SQL): SQL {
  let folded = sql`translate(lower(${column}), ${ACCENTED}, ${PLAIN})`;
  for (const [from, to] of LIGATURES) folded = sql`replace(${folded}, ${from}, ${to})`;
  return folded;
}

const literal = (text: string) => `'${text.replaceAll("'", "''")}'`;

/** SQL text of `source` lower-cased and without accents, for the database to keep in a generated column. */
function foldedText(source: string): SQL {
  let folded = `translate(lower(${source}), ${literal(ACCENTED)}, ${literal(PLAIN)})`;
  for (const [from, to] of LIGATURES) folded = `replace(${folded}, ${literal(from)}, ${literal(to)})`;
  return sql.raw(folded);
}

/**
 * The column lower-cased and without accents, as SQL text for a generated column: the database keeps the folded
 * copy on every write, and a trigram index over it serves partial matches.
 */
export const foldedExpression = (columnName: string): SQL => foldedText(`"${columnName}"`);

/** The same for one member of a column holding a JSON object as text (null when it has no such member). */
export const foldedJsonMember = (columnName: string, member: string): SQL =>
  foldedText(`(("${columnName}")::jsonb ->> ${literal(member)})`);

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (ch) => `\\${ch}`);

/** The column holds the text somewhere, ignoring case and accents; the text's wildcards match literally. */
export function containsFolded(column: AnyColumn | SQL, text: string): SQL {
  return sql`${foldedColumn(column)} like ${`%${escapeLike(foldText(text))}%`} escape '\\'`;
}

/** A column already folded (kept so by the database) holds the text somewhere, ignoring case and accents; the text's wildcards match literally. */
export function matchesFolded(foldedColumn: AnyColumn, text: string): SQL {
  return sql`${foldedColumn} like ${`%${escapeLike(foldText(text))}%`} escape '\\'`;
}
