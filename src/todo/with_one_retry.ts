/** `load`, run again once after `delayMs` when it fails; a second failure is the result. */
export async function withOneRetry<T>(load: () => Promise<T>, delayMs: number): Promise<T> {
  try {
    return await load();
  } catch {
    await new Promise((resolve) => setTimeout(resolve, delayMs));
    return load();
  }
}
