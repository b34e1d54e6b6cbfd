/** What pull-to-refresh hands over: it must be told when the refresh has ended. */
export interface Refresher {
  complete(): unknown;
}

/** The widths of the placeholder rows shown while nothing is known. */
export const PLACEHOLDER_WIDTHS: readonly string[] = ['60%', '80%', '40%'];
