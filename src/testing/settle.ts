/** Lets queued promise callbacks run (a store read, a request sent); safe under fake timers. */
export async function settle(turns = 20): Promise<void> {
  for (let i = 0; i < turns; i++) {
    await Promise.resolve();
  }
}
