/**
 * Runs a navigation that no caller can recover from: a failure is a console warning and the user
 * stays where they were, so that no rejection goes unhandled.
 */
export async function navigateOrWarn(navigation: () => Promise<unknown>): Promise<void> {
  try {
    await navigation();
  } catch (failure) {
    console.warn('Cannot navigate', failure);
  }
}
