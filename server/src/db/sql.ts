/** "?, ?, ?" for an IN list of `count` bound values. */
export const placeholders = (count: number) =>
  Array.from({ length: Math.max(count, 1) }, () => '?').join(', ');

/** An IN list never empty: SQL has no "IN ()", and an id of '' matches nothing. */
export const orNone = (ids: string[]) => (ids.length ? ids : ['']);

/**
 * A query written for SQLite as PostgreSQL takes it: `?` and `@name` values become `$n` (`order`
 * says which value goes where: an index among the positional ones, or a name), LIKE matches
 * without regard to case as SQLite's does, and group_concat is string_agg. Quoted text and
 * comments are left as they are.
 */
export function toPostgres(sql: string): { text: string; order: (number | string)[] } {
  const order: (number | string)[] = [];
  const named = new Map<string, number>();
  let positional = 0;
  let text = '';
  let i = 0;
  const word = /[A-Za-z_][A-Za-z0-9_]*/y;
  while (i < sql.length) {
    const char = sql[i]!;
    if (char === "'" || char === '"') {
      const end = sql.indexOf(char, i + 1);
      const stop = end < 0 ? sql.length : end + 1;
      text += sql.slice(i, stop);
      i = stop;
      // A doubled quote inside continues the same literal.
      while (sql[i] === char) {
        const next = sql.indexOf(char, i + 1);
        const to = next < 0 ? sql.length : next + 1;
        text += sql.slice(i, to);
        i = to;
      }
      continue;
    }
    if (char === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end < 0 ? sql.length : end;
      text += sql.slice(i, stop);
      i = stop;
      continue;
    }
    if (char === '?') {
      order.push(positional++);
      text += `$${order.length}`;
      i += 1;
      continue;
    }
    if (char === '@') {
      word.lastIndex = i + 1;
      const match = word.exec(sql);
      if (match) {
        const name = match[0];
        let slot = named.get(name);
        if (slot === undefined) {
          order.push(name);
          slot = order.length;
          named.set(name, slot);
        }
        text += `$${slot}`;
        i += 1 + name.length;
        continue;
      }
    }
    if (/[A-Za-z_]/.test(char) && !/[A-Za-z0-9_$]/.test(sql[i - 1] ?? ' ')) {
      word.lastIndex = i;
      const match = word.exec(sql)!;
      const found = match[0];
      const upper = found.toUpperCase();
      if (upper === 'LIKE') text += 'ILIKE';
      else if (upper === 'GROUP_CONCAT') text += 'string_agg';
      else text += found;
      i += found.length;
      continue;
    }
    text += char;
    i += 1;
  }
  return { text, order };
}

/**
 * `column = ?` without regard to (ASCII) case: SQLite's NOCASE, which its indexes are built
 * with, or lower() on both sides on PostgreSQL, whose indexes are on lower(column).
 */
export const sameText = (db: { dialect: 'sqlite' | 'postgres' }, column: string) =>
  db.dialect === 'postgres' ? `lower(${column}) = lower(?)` : `${column} = ? COLLATE NOCASE`;
