import fs from 'node:fs';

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
