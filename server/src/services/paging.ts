import type { Statement } from 'better-sqlite3';
import { invalidInput } from '../errors.ts';
import type { DB } from '../plugins/database.ts';

/**
 * Turns "id desc,datetime asc" into SQL. Only listed columns and the two directions pass, so the
 * text never reaches the query as written.
 */
export function orderClause(
  order: string | undefined,
  columns: Record<string, string>,
  fallback: string,
): string {
  if (order === undefined || order.trim() === '') {
    return fallback;
  }
  const parts = order.split(',').map((part) => part.trim().split(/\s+/));
  const sql: string[] = [];
  for (const [field, dir = 'asc', ...rest] of parts) {
    const key = field?.toLowerCase();
    // Own keys only: "constructor" or "__proto__" must not find the object's prototype.
    const column = key !== undefined && Object.hasOwn(columns, key) ? columns[key] : undefined;
    const direction = dir.toLowerCase();
    if (!column || rest.length > 0 || (direction !== 'asc' && direction !== 'desc')) {
      throw invalidInput({ order: ['Thứ tự sắp xếp không hợp lệ (ví dụ: "id desc").'] });
    }
    sql.push(`${column} ${direction.toUpperCase()}`);
  }
  return sql.join(', ');
}

export interface PagedSource {
  /** The selected columns and the tables, as in `SELECT {select} FROM {from}`. */
  select: string;
  from: string;
  /** Sort fields the client may name, to their columns. */
  columns: Record<string, string>;
  /** The order when the client names none. */
  fallbackOrder: string;
  perPage: number;
}

/** A condition of the page's query, written by the caller (never by the client), and its value. */
export type Filter = [sql: string, value: unknown];

export interface Page<T> {
  rows: T[];
  is_no_more_content: boolean;
  meta: { current_page: number; per_page: number; total: number; last_page: number };
}

/** One page of a list that the client reads page by page, newest first unless it asks otherwise. */
export class PagedQuery<T> {
  // One statement per shape of query: the filters in use and the order.
  private readonly statements = new Map<string, Statement<unknown[], T>>();
  private readonly counts = new Map<string, Statement<unknown[], number>>();

  constructor(
    private readonly db: DB,
    private readonly source: PagedSource,
  ) {}

  page(filters: Filter[], order: string | undefined, page: number): Page<T> {
    const { select, from, columns, fallbackOrder, perPage } = this.source;
    const where = filters.length > 0 ? ` WHERE ${filters.map(([sql]) => sql).join(' AND ')}` : '';
    const values = filters.map(([, value]) => value);
    const orderSql = orderClause(order, columns, fallbackOrder);
    const rowsSql = `SELECT ${select} FROM ${from}${where} ORDER BY ${orderSql} LIMIT ? OFFSET ?`;
    let rowsOf = this.statements.get(rowsSql);
    if (!rowsOf) {
      rowsOf = this.db.prepare<unknown[], T>(rowsSql);
      this.statements.set(rowsSql, rowsOf);
    }
    let countOf = this.counts.get(where);
    if (!countOf) {
      countOf = this.db.prepare<unknown[], number>(`SELECT COUNT(*) FROM ${from}${where}`).pluck();
      this.counts.set(where, countOf);
    }
    const offset = (page - 1) * perPage;
    const rows = rowsOf.all(...values, perPage, offset);
    const total = countOf.get(...values) ?? 0;
    return {
      rows,
      is_no_more_content: offset + rows.length >= total,
      meta: {
        current_page: page,
        per_page: perPage,
        total,
        last_page: Math.max(1, Math.ceil(total / perPage)),
      },
    };
  }
}
