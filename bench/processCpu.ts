// CPU time of processes, read from /proc (Linux): what a load cost the service and PostgreSQL.
import fs from 'node:fs';

const TICKS = 100;

function stats(): { pid: number; ppid: number; cpu: number; cmd: string }[] {
  const out = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command's name is in parentheses and may hold spaces: the fields follow its last ')'.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const cmd = fs.readFileSync(`/proc/${name}/cmdline`, 'utf8').replace(/\0/g, ' ');
      // utime and stime, with cutime and cstime: the children it has seen end (a backend that closed).
      const cpu = [11, 12, 13, 14].reduce((sum, i) => sum + Number(fields[i]), 0) / TICKS;
      out.push({ pid: Number(name), ppid: Number(fields[1]), cpu, cmd });
    } catch {
      // The process ended while it was read.
    }
  }
  return out;
}

/** Seconds of CPU so far of `root` and every process under it. */
export function treeCpu(root: number): number {
  const all = stats();
  const under = new Set([root]);
  for (let grew = true; grew;) {
    grew = false;
    for (const p of all) {
      if (under.has(p.pid) || !under.has(p.ppid)) continue;
      under.add(p.pid);
      grew = true;
    }
  }
  return all.filter((p) => under.has(p.pid)).reduce((sum, p) => sum + p.cpu, 0);
}

/** Seconds of CPU so far of the PostgreSQL server listening on `port` (its postmaster and every backend). */
export function postgresCpu(port: number): number {
  const postmaster = stats().find((p) => /postgres /.test(p.cmd) && p.cmd.includes(`-p ${port} `));
  return postmaster ? treeCpu(postmaster.pid) : 0;
}
