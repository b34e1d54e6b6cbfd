// Types of worker-manifest.mjs, for the server tests that check it.
export function writeWorkerManifest(browserDir: string): void;
