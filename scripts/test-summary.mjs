// Sums the JSON reports of the unit, server and browser test runners.
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const reports = {
  unit: 'reports/unit.json',
  server: 'reports/server.json',
  browser: 'reports/e2e.json',
};

function counts(kind, json) {
  if (kind === 'unit') {
    return { passed: json.numPassedTests ?? 0, failed: json.numFailedTests ?? 0 };
  }
  if (kind === 'browser') {
    const stats = json.stats ?? {};
    return { passed: stats.expected ?? 0, failed: (stats.unexpected ?? 0) + (stats.flaky ?? 0) };
  }
  return { passed: json.passed ?? 0, failed: json.failed ?? 0 };
}

export function summarize() {
  let passed = 0;
  let failed = 0;
  const missing = [];
  for (const [kind, path] of Object.entries(reports)) {
    if (!existsSync(path)) {
      missing.push(kind);
      continue;
    }
    try {
      const result = counts(kind, JSON.parse(readFileSync(path, 'utf8')));
      passed += result.passed;
      failed += result.failed;
    } catch {
      missing.push(kind);
    }
  }
  return { passed, failed, missing };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { passed, failed } = summarize();
  console.log(`${passed} passed, ${failed} failed`);
}
