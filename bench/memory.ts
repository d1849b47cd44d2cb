// Resident memory of a process tree, read from /proc (Linux), sampled while a case runs: the
// peak a phone's WebView or the office computer would have to find room for.
import { readdirSync, readFileSync } from 'node:fs';

const pageBytes = 1024;

/** Resident set of one process in bytes, or 0 once it has gone. */
function rssOf(pid: number): number {
  try {
    const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+) kB$/m);
    return line ? Number(line[1]) * pageBytes : 0;
  } catch {
    return 0;
  }
}

function processes(): { pid: number; ppid: number; cmdline: string }[] {
  const found: { pid: number; ppid: number; cmdline: string }[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The name in parentheses may hold spaces; the parent's id follows its closing one.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      found.push({ pid: Number(entry), ppid, cmdline: readFileSync(`/proc/${entry}/cmdline`, 'utf8').replaceAll('\0', ' ') });
    } catch {
      // Gone between the listing and the read.
    }
  }
  return found;
}

/** The Chromium started with this profile directory and every process under it. */
export function chromiumTree(profileDir: string): number[] {
  const all = processes();
  const root = all.find((p) => p.cmdline.includes(`--user-data-dir=${profileDir}`) && !p.cmdline.includes('--type='));
  if (!root) return [];
  const tree = [root.pid];
  for (let i = 0; i < tree.length; i++) for (const p of all) if (p.ppid === tree[i]) tree.push(p.pid);
  return tree;
}

export interface MemoryPeak {
  /** The process that grew most: its resident set at the start and at its peak, in bytes. */
  idle: number;
  peak: number;
}

/** Samples the processes every few milliseconds until `stop`, which names the one that grew most. */
export function sampleMemory(pids: () => number[], everyMs = 10): { stop(): MemoryPeak } {
  const idle = new Map<number, number>();
  const peak = new Map<number, number>();
  const sample = () => {
    for (const pid of pids()) {
      const rss = rssOf(pid);
      if (!idle.has(pid)) idle.set(pid, rss);
      peak.set(pid, Math.max(peak.get(pid) ?? 0, rss));
    }
  };
  sample();
  const timer = setInterval(sample, everyMs);
  return {
    stop() {
      clearInterval(timer);
      sample();
      let grown: MemoryPeak = { idle: 0, peak: 0 };
      for (const [pid, top] of peak) {
        const start = idle.get(pid) ?? 0;
        if (top - start > grown.peak - grown.idle) grown = { idle: start, peak: top };
      }
      return grown;
    },
  };
}

export const megabytes = (bytes: number) => (bytes / (1024 * 1024)).toFixed(0);

/** "peak 310 MB, 120 MB above idle = 2.3x the 52 MB file" */
export function peakText(memory: MemoryPeak, fileBytes: number): string {
  const grown = memory.peak - memory.idle;
  return `peak ${megabytes(memory.peak)} MB, ${megabytes(grown)} MB above idle = ${(grown / fileBytes).toFixed(1)}x the ${megabytes(fileBytes)} MB file`;
}
