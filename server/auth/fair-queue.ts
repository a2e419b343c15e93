/**
 * A queue that runs at most `concurrency` tasks at once and shares the slots
 * fairly between keys (network addresses): waiting keys are served in turn,
 * so one address with hundreds of queued tasks delays another address's task
 * by at most one turn. A key may have at most `maxQueuedPerKey` tasks waiting.
 */
import { StoreFailure } from '../store/store-failure';

interface Job {
  task: () => Promise<unknown>;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

export class FairQueue {
  private running = 0;
  /** Waiting jobs by key; the map's order is the order in which keys are served. */
  private readonly waiting = new Map<string, Job[]>();

  constructor(
    readonly concurrency: number,
    readonly maxQueuedPerKey: number,
  ) {}

  /** Runs the task when a slot is free and the key's turn has come; `bounded` false for the server's own work. */
  run<T>(key: string, task: () => Promise<T>, bounded = true): Promise<T> {
    const jobs = this.waiting.get(key) ?? [];
    if (bounded && jobs.length >= this.maxQueuedPerKey)
      return Promise.reject(new StoreFailure('auth/too-many-requests', 'We have blocked all requests from this device due to unusual activity. Try again later.'));
    return new Promise<T>((resolve, reject) => {
      jobs.push({ task, resolve: resolve as (v: unknown) => void, reject });
      this.waiting.set(key, jobs);
      this.next();
    });
  }

  private next(): void {
    while (this.running < this.concurrency && this.waiting.size) {
      const [key, jobs] = this.waiting.entries().next().value as [string, Job[]];
      const job = jobs.shift()!;
      // The key goes to the back of the line (or leaves it when it has nothing more to run).
      this.waiting.delete(key);
      if (jobs.length) this.waiting.set(key, jobs);
      this.running++;
      let settled: Promise<unknown>;
      try {
        settled = job.task();
      } catch (e) {
        settled = Promise.reject(e);
      }
      settled.then(job.resolve, job.reject).finally(() => {
        this.running--;
        this.next();
      });
    }
  }
}
