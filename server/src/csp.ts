import { appDirectives, type Directives, type PolicySettings } from '../../scripts/csp.mjs';

export type { Directives };

/**
 * The policy the build writes into the app's index.html, from the same settings, plus what only a
 * header can say: no page may frame the app.
 */
export function headerDirectives(settings: PolicySettings): Directives {
  return { ...appDirectives(settings), 'frame-ancestors': ["'none'"] };
}
