/**
 * The free-space reserve of the data directory's disk. Below it the server
 * takes no new writes nor uploads (each refused with a clear error), so the
 * disk never fills: reads go on, the log can still be checkpointed, and
 * SQLite always has room for the pages a commit of what was taken needs.
 */
import { statfsSync } from 'node:fs';
import { StoreFailure } from '../store/store-failure';
import { DISK_FULL_MESSAGE } from '@nuvira/protocol/storage-limits';

export { DISK_FULL_MESSAGE };

/** Whether an error is the disk (or the user's disk quota) being full. */
export function isDiskFull(e: unknown): boolean {
  return ['ENOSPC', 'EDQUOT', 'SQLITE_FULL'].includes((e as { code?: unknown } | null)?.code as string);
}

/** Bytes free for this user on the disk holding a folder. */
export type FreeSpaceProbe = () => number;

/** The probe of the real disk holding `dir`. */
export function diskFreeSpace(dir: string): FreeSpaceProbe {
  return () => {
    const s = statfsSync(dir);
    return s.bavail * s.bsize;
  };
}

/** How long a probe's answer is used (a write at 20,000/s must not cost a system call each). */
const PROBE_MS = 500;

export class DiskReserve {
  private checked = -Infinity;
  private low = false;

  constructor(
    private readonly probe: FreeSpaceProbe,
    readonly reserveBytes: number,
  ) {}

  /** True while the disk's free space is under the reserve. */
  get isLow(): boolean {
    const now = performance.now();
    if (now - this.checked >= PROBE_MS) {
      this.checked = now;
      try {
        this.low = this.probe() < this.reserveBytes;
      } catch {
        // A disk that cannot even be asked is not written to.
        this.low = true;
      }
    }
    return this.low;
  }

  /** Throws the refusal (`resource-exhausted`) while the disk is under its reserve. */
  check(): void {
    if (this.isLow) throw new StoreFailure('resource-exhausted', DISK_FULL_MESSAGE);
  }

  /** Forgets the last probe (after an upload, or a test's change of the probe). */
  forget(): void {
    this.checked = -Infinity;
  }
}
