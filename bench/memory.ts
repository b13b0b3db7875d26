// Memory of a process tree, three ways:
// - PSS: each process's share of the pages it maps (shared pages split among their mappers);
// - USS: the pages only one process maps (what ending that process alone would give back);
// - distinct: the tree's resident pages, each physical page counted once however many of the
//   tree's processes map it (read from /proc/PID/pagemap; needs the right to see page frames,
//   else null).
import { closeSync, openSync, readFileSync, readSync } from 'node:fs';

const PAGE = 4096;

export interface TreeMemory {
  pssMb: number;
  ussMb: number;
  distinctMb: number | null;
}

function rollup(pid: number): { pss: number; uss: number } {
  const text = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? 0);
  return { pss: kb('Pss'), uss: kb('Private_Clean') + kb('Private_Dirty') };
}

/** Adds the page frames of the process's resident pages to `frames`; false when frames are hidden. */
function addFrames(pid: number, frames: Set<number>): boolean {
  const smaps = readFileSync(`/proc/${pid}/smaps`, 'utf8');
  const fd = openSync(`/proc/${pid}/pagemap`, 'r');
  let visible = false;
  try {
    let range: [number, number] | null = null;
    for (const line of smaps.split('\n')) {
      const head = /^([0-9a-f]+)-([0-9a-f]+) /.exec(line);
      if (head) {
        range = [parseInt(head[1], 16), parseInt(head[2], 16)];
        continue;
      }
      const rss = /^Rss:\s+(\d+) kB/.exec(line);
      if (!rss || !range || Number(rss[1]) === 0) continue;
      const [from, to] = range;
      const count = (to - from) / PAGE;
      const buf = Buffer.alloc(Math.min(count, 65536) * 8);
      for (let done = 0; done < count;) {
        const n = Math.min(count - done, buf.length / 8);
        const read = readSync(fd, buf, 0, n * 8, (from / PAGE + done) * 8);
        if (read <= 0) break;
        for (let i = 0; i < read / 8; i++) {
          const entry = buf.readBigUInt64LE(i * 8);
          if ((entry >> 63n) & 1n) {
            const frame = Number(entry & ((1n << 55n) - 1n));
            if (frame !== 0) {
              visible = true;
              frames.add(frame);
            }
          }
        }
        done += n;
      }
    }
  } finally {
    closeSync(fd);
  }
  return visible;
}

/** PSS, USS and distinct resident memory in MB of the processes `pids`. */
export function treeMemory(pids: number[]): TreeMemory {
  let pss = 0;
  let uss = 0;
  const frames = new Set<number>();
  let visible = true;
  for (const p of pids) {
    try {
      const r = rollup(p);
      pss += r.pss;
      uss += r.uss;
      if (visible && !addFrames(p, frames)) visible = false;
    } catch {
      // gone meanwhile
    }
  }
  return { pssMb: pss / 1024, ussMb: uss / 1024, distinctMb: visible ? (frames.size * PAGE) / 1024 / 1024 : null };
}
