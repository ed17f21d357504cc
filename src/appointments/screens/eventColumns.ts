/** Where one appointment sits across its day: column `column` of `columns` side by side. */
export interface EventColumn {
  readonly column: number;
  readonly columns: number;
}

interface Span {
  readonly start: Date;
  readonly end: Date;
}

const dayOf = (d: Date) => `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;

/**
 * Lays appointments that overlap in time side by side: each group of appointments linked by
 * overlaps shares its day's width in as many columns as it needs at once, and each appointment
 * takes the first column free at its start. Returned in the order of `spans`.
 */
export function eventColumns(spans: readonly Span[]): EventColumn[] {
  const placed: { column: number; group: number[] }[] = spans.map(() => ({ column: 0, group: [] }));
  const order = spans
    .map((span, index) => ({ span, index }))
    .sort((a, b) => dayOf(a.span.start).localeCompare(dayOf(b.span.start)) || a.span.start.getTime() - b.span.start.getTime() || b.span.end.getTime() - a.span.end.getTime());

  let group: number[] = [];
  let groupDay = '';
  let groupEnd = -Infinity;
  // The end of the last appointment in each column of the current group.
  let columnEnds: number[] = [];
  for (const { span, index } of order) {
    const start = span.start.getTime();
    if (dayOf(span.start) !== groupDay || start >= groupEnd) {
      group = [];
      groupDay = dayOf(span.start);
      groupEnd = -Infinity;
      columnEnds = [];
    }
    let column = columnEnds.findIndex((end) => end <= start);
    if (column < 0) column = columnEnds.length;
    columnEnds[column] = span.end.getTime();
    groupEnd = Math.max(groupEnd, span.end.getTime());
    group.push(index);
    placed[index] = { column, group };
  }
  return placed.map(({ column, group: members }) => ({
    column,
    columns: Math.max(...members.map((m) => placed[m].column)) + 1,
  }));
}
