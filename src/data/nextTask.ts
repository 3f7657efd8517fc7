/**
 * Resolves in a task of its own, after what is queued: the way for a long piece of work to
 * let the thread draw and take input before it goes on.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
