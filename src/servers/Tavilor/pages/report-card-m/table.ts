// The report marks of the screen: one row per school year and subject.
import { hyphenate } from '@/utils/text';
import type { AnnualMarkRecord, QuarterMarkRecord, SubjectRecord } from '@/records';
import type { ReportRow } from './types';

/** The screen's own grade rule: only the numbers 1 to 5 have a colour. */
export function reportClass(value: unknown): string {
  if (value === 1 || value === 2) return 'd-grade';
  if (value === 3) return 'c-grade';
  if (value === 4) return 'b-grade';
  if (value === 5) return 'a-grade';
  return 'no-grade';
}

export interface ReportTable {
  /** The row of a year and subject, made when there is none yet. */
  row(year: number, sId: number): ReportRow;
  rows(year: number): ReportRow[];
}

export function createReportTable(): ReportTable {
  // school year -> subject id -> row
  const years = new Map<number, Map<number, ReportRow>>();
  return {
    row(year, sId) {
      let rows = years.get(year);
      if (!rows) years.set(year, (rows = new Map()));
      let row = rows.get(sId);
      if (!row) rows.set(sId, (row = { s_id: sId }));
      return row;
    },
    rows: (year) => [...(years.get(year)?.values() ?? [])],
  };
}

/** The server's quarter and annual marks, each into the row of its year and subject. */
export function fillMarks(table: ReportTable, quarter: QuarterMarkRecord[] | undefined, annual: AnnualMarkRecord[] | undefined): void {
  for (const m of Array.isArray(quarter) ? quarter : []) {
    if (!m) continue;
    const row = table.row(Number(m.year), Number(m.s_id));
    row['quarter_' + m.q_num] = m.mark_value;
    row['q_class_' + m.q_num] = reportClass(m.mark_value);
  }
  for (const m of Array.isArray(annual) ? annual : []) {
    if (!m) continue;
    const row = table.row(Number(m.year), Number(m.s_id));
    row.total = m.mark_value;
    row.t_class = reportClass(m.mark_value);
  }
}

/** The rows to show: those of a subject whose name came, named, sorted by lower-cased name. */
export function shownRows(rows: ReportRow[], known: Map<number, SubjectRecord>): ReportRow[] {
  for (const row of rows) {
    const subject = known.get(row.s_id);
    if (subject) row.name = String(subject.name ?? '');
  }
  const shown = rows.filter((row) => known.has(row.s_id));
  const key = (row: ReportRow) => String(row.name ?? '').toLowerCase();
  shown.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
  for (const row of shown) {
    // soft hyphens: a long name breaks inside a word only where a hyphen can stand
    row.name = hyphenate(row.name ?? '');
    for (const field of ['quarter_1', 'quarter_2', 'quarter_3', 'quarter_4', 'total']) {
      if (row[field] === undefined || row[field] === null) row[field] = '';
    }
  }
  return shown;
}
