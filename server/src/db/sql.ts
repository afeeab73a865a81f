/** "?, ?, ?" for an IN list of `count` bound values. */
export const placeholders = (count: number) =>
  Array.from({ length: Math.max(count, 1) }, () => '?').join(', ');

/** An IN list never empty: SQL has no "IN ()", and an id of '' matches nothing. */
export const orNone = (ids: string[]) => (ids.length ? ids : ['']);
