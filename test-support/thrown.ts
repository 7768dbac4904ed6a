// What a call throws, for tests that compare a failure's kind and details
// rather than its message.

/** The value `run` throws; null when it returns. */
export function thrownBy(run: () => unknown): unknown {
  try {
    run();
  } catch (failure) {
    return failure;
  }
  return null;
}
