// Test reporter: yields {"passed": N, "failed": N} once the run ends. Suites are not counted.
export default async function* jsonReporter(source) {
  let passed = 0;
  let failed = 0;
  for await (const event of source) {
    if (event.type !== 'test:pass' && event.type !== 'test:fail') continue;
    const details = event.data.details ?? {};
    if (details.type === 'suite') continue;
    // A file that fails to load is reported as a failing test at nesting 0 without a type.
    if (event.type === 'test:pass') {
      if (!event.data.skip && !event.data.todo) passed++;
    } else {
      failed++;
    }
  }
  yield `${JSON.stringify({ passed, failed })}\n`;
}
