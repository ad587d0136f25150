// One run for any number of requests made before it is due: a retry after a refusal, a scroll at
// the next display frame.
export function coalesced(schedule: (due: () => void) => unknown, run: () => void): () => void {
  let pending = false;
  return () => {
    if (pending) return;
    pending = true;
    schedule(() => {
      pending = false;
      run();
    });
  };
}
