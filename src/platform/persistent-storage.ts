/**
 * Asks the browser to keep this origin's storage (the learner's database)
 * when space runs low. Answers whether it will; never fails.
 */
export async function requestPersistentStorage(): Promise<boolean> {
  try {
    if (!navigator.storage?.persist) return false;
    if (await navigator.storage.persisted()) return true;
    return await navigator.storage.persist();
  } catch {
    return false;
  }
}
