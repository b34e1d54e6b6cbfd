// Types of csp.mjs, for the server tests that check the policy the build writes.
export function originsOf(list: string | undefined): string[];
export function appPolicy(
  html: string,
  settings: { apiBaseUrl: string; connectExtra?: string },
): string;
export function withPolicy(html: string, policy: string): string;
export function writeContentSecurityPolicy(
  browserDir: string,
  env?: Record<string, string | undefined>,
): string;
