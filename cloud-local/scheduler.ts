// Takes turns between callers. Embedded Postgres runs one statement at a time, so in arrival order
// a caller who sends many requests at once would make everyone else wait behind all of them.
// Here every caller has a queue of its own and the queues are served round-robin: another
// caller's request waits for at most one request of each caller already waiting.

export interface Scheduler {
  /** Runs `work` when it is `caller`'s turn. */
  run<T>(caller: string, work: () => Promise<T>): Promise<T>;
}

interface Job {
  start(): Promise<void>;
}

export function createScheduler(concurrency: number): Scheduler {
  const queues = new Map<string, Job[]>();
  // The callers with work waiting, in the order they get their next turn.
  const turns: string[] = [];
  let running = 0;

  function pump(): void {
    while (running < concurrency && turns.length > 0) {
      const caller = turns.shift()!;
      const queue = queues.get(caller)!;
      const job = queue.shift()!;
      if (queue.length > 0) turns.push(caller);
      else queues.delete(caller);
      running++;
      void job.start().finally(() => {
        running--;
        pump();
      });
    }
  }

  return {
    run(caller, work) {
      return new Promise((resolve, reject) => {
        const job: Job = { start: () => work().then(resolve, reject) };
        const queue = queues.get(caller);
        if (queue) queue.push(job);
        else {
          queues.set(caller, [job]);
          turns.push(caller);
        }
        pump();
      });
    },
  };
}
