/** Shared helpers for list parameters, list answers, paging and failure texts. */

import {
  JsonRecord,
  isRecord,
  readInteger,
  readListFlag,
  readString,
  isNonEmptyText,
} from './readers';

/**
 * Turns `order` of a list filter from a map (field → direction) into the server's text form,
 * e.g. { id: 'desc', name: 'asc' } → "id desc,name asc". An empty map removes `order`.
 * The filter is changed in place and returned.
 */
export function serializeOrder<T extends object | null | undefined>(filter: T): T {
  if (!isRecord(filter)) {
    return filter;
  }
  const order = filter['order'];
  if (!isRecord(order)) {
    return filter;
  }
  const pairs = Object.entries(order).map(([field, direction]) => `${field} ${direction}`);
  if (pairs.length === 0) {
    delete filter['order'];
  } else {
    filter['order'] = pairs.join(',');
  }
  return filter;
}

/**
 * Converts each element of a list and drops those that convert to nothing, keeping the order.
 * Anything that is not a list gives an empty list.
 */
export function mapAndFilter<R>(
  list: unknown,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- elements are unchecked JSON; the conversion checks them
  conversion: (element: any) => R | null | undefined,
): R[] {
  if (!Array.isArray(list)) {
    return [];
  }
  const result: R[] = [];
  for (const element of list) {
    const converted = conversion(element);
    if (converted !== undefined && converted !== null) {
      result.push(converted);
    }
  }
  return result;
}

function upperFirst(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * One text for a failure: the field messages of its `errors` map joined by the separator, else its
 * `message`. A failure record with an `error` entry (an API failure) is read through that entry.
 */
export function joinErrorMessages(failure: unknown, separator = '<br>'): string {
  if (typeof failure === 'string') {
    return failure;
  }
  if (typeof failure !== 'object' || failure === null) {
    return '';
  }
  let source = failure as JsonRecord;
  if (source['error'] !== undefined && source['error'] !== null) {
    if (typeof source['error'] === 'string') {
      return source['error'];
    }
    if (typeof source['error'] !== 'object') {
      return '';
    }
    source = source['error'] as JsonRecord;
  }
  const errors = source['errors'];
  if (isRecord(errors)) {
    const pieces: string[] = [];
    for (const entry of Object.values(errors)) {
      const texts = Array.isArray(entry) ? entry : [entry];
      for (const text of texts) {
        if (isNonEmptyText(text)) {
          pieces.push(upperFirst(text));
        }
      }
    }
    if (pieces.length > 0) {
      return pieces.join(separator);
    }
  }
  return readString(source['message']);
}

/**
 * Whether a list answer is the last page: the server's `is_no_more_content` when it sends one, else
 * whether fewer items came than the page size. An answer without a page size is never the last page.
 */
export function hasNoMoreContent(response: unknown): boolean {
  if (!isRecord(response)) {
    return false;
  }
  if ('is_no_more_content' in response) {
    return readListFlag(response['is_no_more_content']);
  }
  const meta = response['meta'];
  const pageSize =
    readInteger(response['limit']) ??
    (isRecord(meta) ? (readInteger(meta['per_page']) ?? readInteger(meta['limit'])) : undefined) ??
    0;
  const data = response['data'];
  const length = Array.isArray(data) ? data.length : 0;
  return length < pageSize;
}
