// One IndexedDB transaction around a piece of work, for the stores built on idb.

/**
 * Runs `work`, then waits for `tx` to commit; a failure of the work aborts the transaction, so
 * that nothing of it is kept.
 */
export async function runInTransaction<T>(
  tx: { done: Promise<void>; abort(): void },
  work: () => Promise<T>,
): Promise<T> {
  try {
    const result = await work();
    await tx.done;
    return result;
  } catch (error) {
    try {
      tx.abort();
    } catch {
      // Already finished.
    }
    throw error;
  }
}
