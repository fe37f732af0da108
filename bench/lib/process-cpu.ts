// CPU time of whole process trees (a service's workers, a database server's connections), read from /proc on
// Linux: where a benchmark's time goes. Elsewhere nothing is measured.
import { existsSync, readFileSync, readdirSync } from 'node:fs';

// USER_HZ, the unit of /proc/<pid>/stat's times on Linux
const TICKS_PER_SECOND = 100;

export const cpuMeasurable = existsSync('/proc/self/stat');

/** pid → [parent, CPU ticks so far] of every process still there. */
function processes(): Map<number, [number, number]> {
  const found = new Map<number, [number, number]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // the command name may hold spaces and parentheses: the fields start after its last ')'
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      found.set(Number(name), [Number(fields[1]), Number(fields[11]) + Number(fields[12])]);
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

/** Ticks of each process of the trees under `roots`. */
function treeTicks(roots: number[]): Map<number, number> {
  const all = processes();
  const inTree = new Map<number, number>();
  let grew = true;
  for (const root of roots) if (all.has(root)) inTree.set(root, all.get(root)![1]);
  while (grew) {
    grew = false;
    for (const [pid, [parent, ticks]] of all)
      if (!inTree.has(pid) && inTree.has(parent)) {
        inTree.set(pid, ticks);
        grew = true;
      }
  }
  return inTree;
}

/** Starts counting the CPU the trees use; the function returned says how many CPU seconds so far. */
export function cpuMeter(roots: number[]): () => number {
  if (!cpuMeasurable) return () => NaN;
  const before = treeTicks(roots);
  return () => {
    let ticks = 0;
    // a process started meanwhile counts whole; one that ended meanwhile is lost
    for (const [pid, now] of treeTicks(roots)) ticks += now - (before.get(pid) ?? 0);
    return ticks / TICKS_PER_SECOND;
  };
}

/** Resident memory of the trees under `roots`, in MB (NaN where it cannot be read). */
export function treeMemoryMB(roots: number[]): number {
  if (!cpuMeasurable) return NaN;
  let kB = 0;
  for (const pid of treeTicks(roots).keys()) {
    try {
      const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      kB += Number(rss?.[1] ?? 0);
    } catch {
      // gone meanwhile
    }
  }
  return kB / 1024;
}

/** CPU ticks so far of each thread of one process. */
function threadTicks(pid: number): Map<number, number> {
  const found = new Map<number, number>();
  try {
    for (const tid of readdirSync(`/proc/${pid}/task`)) {
      const stat = readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      found.set(Number(tid), Number(fields[11]) + Number(fields[12]));
    }
  } catch {
    // the process or a thread ended meanwhile
  }
  return found;
}

/**
 * Starts counting the CPU of one process's threads; the function returned says how many CPU seconds its main
 * thread used so far, and its busiest other thread (in a service on the embedded database, the database's).
 */
export function threadMeter(pid: number): () => { main: number; busiest: number } {
  if (!cpuMeasurable) return () => ({ main: NaN, busiest: NaN });
  const before = threadTicks(pid);
  return () => {
    let busiest = 0;
    let main = 0;
    for (const [tid, now] of threadTicks(pid)) {
      const used = now - (before.get(tid) ?? 0);
      if (tid === pid) main = used;
      else busiest = Math.max(busiest, used);
    }
    return { main: main / TICKS_PER_SECOND, busiest: busiest / TICKS_PER_SECOND };
  };
}
