/** Runs an SDK call, turning the SDK's coded errors into the port's own error type. */
export async function guardedSdkCall<T>(
  run: () => Promise<T>,
  wrap: (code: string, message: string) => Error,
): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string') {
      const message = 'message' in error && typeof error.message === 'string' ? error.message : '';
      throw wrap(error.code, message);
    }
    throw error;
  }
}
