// Types of build-settings.mjs, for the server tests that check the build stamp.
export const DEFAULT_OUTPUT_PATH: string;
export function settingsFromEnv(env?: Record<string, string | undefined>): Record<string, unknown>;
export function buildStamp(env?: Record<string, string | undefined>): string;
export function writeStamp(outputPath: string, env?: Record<string, string | undefined>): void;
export function readStamp(outputPath: string): string;
export function rebuildReason(outputPath: string, env?: Record<string, string | undefined>): string;
