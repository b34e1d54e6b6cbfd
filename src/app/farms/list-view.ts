/** The widths of the placeholder rows shown while nothing is known. */
export const PLACEHOLDER_WIDTHS: readonly string[] = ['60%', '80%', '40%'];
