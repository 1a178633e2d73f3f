// Polling for what a scenario waits on: the page, the emulator or the far end.

/**
 * Reads `read` every 50 ms until it gives a truthy value and returns it; past
 * `ms` it fails naming `what`. Scenarios give slow steps (a line registering on
 * a busy machine) a longer `ms`.
 */
export async function until<T>(
  read: () => T | Promise<T>,
  what: string,
  ms = 30_000,
): Promise<NonNullable<T>> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (value) return value as NonNullable<T>;
    if (Date.now() > deadline) throw new Error(`not reached in time: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
