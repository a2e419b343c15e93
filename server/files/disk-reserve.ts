/**
 * The free-space reserve of the data directory's disk. Below it the server
 * takes no new writes nor uploads (each refused with a clear error), so the
 * disk never fills: reads go on, the log can still be checkpointed, and
 * SQLite always has room for the pages a commit of what was taken needs.
 */
import { statfsSync } from 'node:fs';
import { StoreFailure } from '../store/store-failure';

/** Bytes free for this user on the disk holding a folder. */
export type FreeSpaceProbe = () => number;

/** The probe of the real disk holding `dir`. */
export function diskFreeSpace(dir: string): FreeSpaceProbe {
  return () => {
    const s = statfsSync(dir);
    return s.bavail * s.bsize;
  };
}

/** The refusal's message (and the client's cue for its own text in the current language). */
export const DISK_FULL_MESSAGE = "The server's disk is nearly full: nothing new can be saved until space is freed. What is saved can still be read.";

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
