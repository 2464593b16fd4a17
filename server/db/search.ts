import { sql, type RawBuilder, type SqlBool } from 'kysely';

/** A LIKE pattern matching the text anywhere, with the pattern characters escaped by a backslash. */
function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Whether the column holds the text, in any letter case. Both sides are folded by the database's own lower(), so
 * that they fold alike on each engine (PostgreSQL's folds "İ" unlike JavaScript's). SQLite has no default escape
 * character for LIKE, so it is named; its lower() is made to know every letter where the database is opened.
 */
export function containsText(column: string, text: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`lower(${sql.ref(column)}) like lower(${containsPattern(text)}) escape '\\'`;
}
