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

/**
 * Runs `next` once the event loop has gone round twice. Embedded Postgres works inside this
 * thread and its promises resolve without ever letting the loop read new requests; the pause
 * lets requests that arrived meanwhile be read and queued before the next turn is given.
 */
export const afterTurns = (next: () => void) => setImmediate(() => setImmediate(next));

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
        afterTurns(pump);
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

/**
 * At most `limit` of one caller's requests at a time. Reading and checking a large body costs the
 * server's own thread, outside the turns above, so one caller's many uploads are read a few at a time.
 */
export function createGate(limit: number): Scheduler {
  const active = new Map<string, number>();
  const waiting = new Map<string, Array<() => void>>();

  function release(caller: string): void {
    const next = waiting.get(caller)?.shift();
    if (next) return next();
    waiting.delete(caller);
    const count = (active.get(caller) ?? 1) - 1;
    if (count > 0) active.set(caller, count);
    else active.delete(caller);
  }

  return {
    async run(caller, work) {
      if ((active.get(caller) ?? 0) < limit) active.set(caller, (active.get(caller) ?? 0) + 1);
      else await new Promise<void>((enter) => waiting.set(caller, [...(waiting.get(caller) ?? []), enter]));
      try {
        return await work();
      } finally {
        release(caller);
      }
    },
  };
}
