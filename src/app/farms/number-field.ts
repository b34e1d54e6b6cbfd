/**
 * The number in a number field, kept within its limits: an empty or unreadable field gives
 * nothing, and a value outside the limits is brought back to the nearest limit, on screen too.
 */
export function readNumberField(event: Event, min: number, max: number): number | undefined {
  const field = event.target as { value?: string | number | null } | null;
  const raw = field?.value;
  if (raw == null || raw === '') {
    return undefined;
  }
  const value = Number(raw);
  if (!Number.isFinite(value)) {
    return undefined;
  }
  const limited = Math.min(max, Math.max(min, value));
  if (limited !== value && field) {
    field.value = limited;
  }
  return limited;
}

/** The text of a text field's input event. */
export function readTextField(event: Event): string {
  const value = (event.target as { value?: string | number | null } | null)?.value;
  return value == null ? '' : String(value);
}
