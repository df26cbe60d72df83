/**
 * Looks at the machine's processes from the tests (Linux): whether one still
 * runs, its process group, and its children.
 */
import fs from 'node:fs';

export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The fields of /proc/PID/stat after the command name: state, parent, process group, … */
function statFields(pid: number): string[] {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
}

export function processGroupOf(pid: number): number {
  return Number(statFields(pid)[2]);
}

/** The pids of a process's direct children. */
export function childrenOf(pid: number): number[] {
  const out: number[] = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (Number(statFields(Number(name))[1]) === pid) out.push(Number(name));
    } catch {
      // Gone meanwhile.
    }
  }
  return out;
}

/** The processes below `pid` (children, theirs, and so on) whose command line contains `part` (Linux). */
export function processesBelow(pid: number, part: string): number[] {
  const found: number[] = [];
  const visit = (parent: number) => {
    let tasks: string[] = [];
    try {
      tasks = fs.readdirSync(`/proc/${parent}/task`);
    } catch {
      return; // it ended meanwhile
    }
    for (const task of tasks) {
      let listed = '';
      try {
        listed = fs.readFileSync(`/proc/${parent}/task/${task}/children`, 'utf8').trim();
      } catch {
        continue;
      }
      for (const child of listed ? listed.split(/\s+/).map(Number) : []) {
        let cmdline = '';
        try {
          cmdline = fs.readFileSync(`/proc/${child}/cmdline`, 'utf8');
        } catch {
          continue;
        }
        if (cmdline.includes(part)) found.push(child);
        visit(child);
      }
    }
  };
  visit(pid);
  return found;
}
