/**
 * Resolves in a task of its own, after what is queued: the way for a long piece of work to
 * let the thread draw and take input before it goes on. A browser holds back a timer set from
 * within timers five deep by 4 ms at least, which a parse of a hundred pieces would wait out
 * a hundred times; a message to itself is a task at once.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}
