/**
 * Waits for every request of a load, then fails with the failure that came first, so that the
 * pull indicator does not stop while answers are still on their way and the message shown does
 * not depend on which request happens to be listed first.
 */
export async function allOrFirstFailure<T extends readonly unknown[] | []>(
  tasks: T,
): Promise<{ -readonly [K in keyof T]: Awaited<T[K]> }> {
  const outcome: { failure?: { error: unknown } } = {};
  await Promise.all(
    tasks.map((task) =>
      Promise.resolve(task).catch((error: unknown) => {
        outcome.failure ??= { error };
      }),
    ),
  );
  if (outcome.failure !== undefined) throw outcome.failure.error;
  return Promise.all(tasks);
}
