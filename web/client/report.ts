// The page's one way to say something failed: to the console, where a developer looks, with the
// place it failed; the user's screen goes on.
export function reportFailure(where: string, error: unknown): void {
  console.error(`Velquor client: failure in ${where}`, error);
}

/** `work`'s result, or undefined when it threw, reported as failing in `where`. */
export function attempt<T>(where: string, work: () => T): T | undefined {
  try {
    return work();
  } catch (e) {
    reportFailure(where, e);
    return undefined;
  }
}
