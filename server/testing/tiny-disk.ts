/** A real file system of a few hundred KB (a tmpfs), for tests of what a full disk does. */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statfsSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TinyDisk {
  dir: string;
  /** Fills the disk up to `leaveBytes` of free space (a filler file). */
  fill(leaveBytes: number): void;
  /** Frees what `fill` took. */
  empty(): void;
  freeBytes(): number;
  unmount(): void;
}

/**
 * Mounts a tmpfs of `sizeKb` on a new folder. It needs root (as the test run on CI has): without
 * it this throws, so that a full-disk test fails rather than passes without its disk.
 */
export function mountTinyDisk(sizeKb: number): TinyDisk {
  if (process.getuid?.() !== 0) throw new Error('the full-disk tests mount a tmpfs and need root: run them as root (as CI does)');
  const dir = mkdtempSync(join(tmpdir(), 'vimo-tiny-disk-'));
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${sizeKb}k,mode=0755`, 'tmpfs', dir]);
  const filler = join(dir, 'filler');
  const freeBytes = () => {
    const s = statfsSync(dir);
    return s.bavail * s.bsize;
  };
  return {
    dir,
    freeBytes,
    fill(leaveBytes) {
      const room = freeBytes() - leaveBytes;
      if (room > 0) writeFileSync(filler, Buffer.alloc(room), { flag: 'a' });
    },
    empty: () => rmSync(filler, { force: true }),
    unmount() {
      execFileSync('umount', ['-l', dir]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
