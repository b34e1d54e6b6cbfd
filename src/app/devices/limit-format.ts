/** Numbers the app writes itself follow the phone's Vietnamese form: "26,5", "1.200". */
const VI_NUMBER = new Intl.NumberFormat('vi-VN', { maximumFractionDigits: 2 });
/** A number typed into a field: no thousands mark, a decimal comma. */
const VI_FIELD_NUMBER = new Intl.NumberFormat('vi-VN', {
  maximumFractionDigits: 2,
  useGrouping: false,
});
/** A plain decimal as a text: an optional sign, digits, and a point or a comma before decimals. */
const DECIMAL = /^[-+]?(\d+([.,]\d*)?|[.,]\d+)$/;

/** A limit as a number, when it is one (a number, or a text that is only a decimal). */
function limitNumber(value: unknown): number | undefined {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? value : undefined;
  }
  if (typeof value === 'string' && DECIMAL.test(value.trim())) {
    return Number(value.trim().replace(',', '.'));
  }
  return undefined;
}

/** A limit in vi-VN form; a text that is no number is kept as it came. */
export function formatLimit(value: string | number): string {
  const number = limitNumber(value);
  return number === undefined ? String(value) : VI_NUMBER.format(number);
}

/** What a limit field shows for a value: numbers in vi-VN form, typed texts as typed. */
export function limitFieldText(value: string | number | null | undefined): string {
  if (value === undefined || value === null) {
    return '';
  }
  return typeof value === 'number' ? VI_FIELD_NUMBER.format(value) : value;
}

/**
 * What a limit field holds, to send: the empty text for no limit, else the number typed with a
 * comma or a point; `undefined` when the text is no number.
 */
export function parseLimit(value: string | number | null | undefined): number | '' | undefined {
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) {
    return '';
  }
  return limitNumber(value);
}
