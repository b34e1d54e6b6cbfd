// Types of csp.mjs, for the demo server, which sends the same policy.
export interface PolicySettings {
  apiBaseUrl?: string;
  connectExtra?: string;
}
export type Directives = Record<string, string[]>;
export function originsOf(list: string | undefined): string[];
export function appDirectives(settings?: PolicySettings): Directives;
export function policySettingsFromEnv(env?: Record<string, string | undefined>): PolicySettings;
export function policyText(directives: Directives): string;
export function assertNoInlineCode(html: string): void;
export function withPolicy(html: string, policy: string): string;
export function writeContentSecurityPolicy(
  browserDir: string,
  env?: Record<string, string | undefined>,
): string;
