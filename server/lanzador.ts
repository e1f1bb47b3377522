/**
 * The npm that runs the server. npm runs a script through `sh -c`, and that
 * shell does not pass a SIGTERM on to its command: a SIGTERM to npm ends npm
 * and the shell, and would leave the server serving its port (or `npm start`
 * building) with nobody left to stop it. So the entry points watch the npm
 * that started them, and stop once it is gone.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

/** How often the npm that started the server is looked for. */
const VIGILANCIA_MS = 500;

/** A process's parent and command line; undefined when it cannot be read. */
function proceso(pid: number): { padre: number; orden: string } | undefined {
  try {
    // Linux: the parent is the second field after the name in brackets.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const padre = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    const orden = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ').trim();
    return { padre, orden };
  } catch {
    const ps = spawnSync('ps', ['-o', 'ppid=,command=', '-p', String(pid)], { encoding: 'utf8' });
    const linea = /^\s*(\d+)\s+(.*)$/.exec(ps.stdout ?? '');
    return linea ? { padre: Number(linea[1]), orden: linea[2].trim() } : undefined;
  }
}

/** The npm a few processes up that runs this file, if npm runs it. */
export function npmQueLanza(): number | undefined {
  if (process.env.npm_lifecycle_event === undefined) return undefined;
  const cli = process.env.npm_execpath;
  // npm names its process "npm start" (or "npm exec" for npx).
  const esNpm = (orden: string) =>
    /^(\S*\/)?npm(\s|$)/.test(orden) || (cli !== undefined && orden.includes(cli));
  let pid = process.ppid;
  // Between npm and this process: its shell, tsx, perhaps one more node.
  for (let paso = 0; paso < 4 && pid > 1; paso++) {
    const actual = proceso(pid);
    if (!actual) return undefined;
    if (esNpm(actual.orden)) return pid;
    pid = actual.padre;
  }
  return undefined;
}

function vive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // Another user's process with that number is alive too.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Runs `alIrse` once `pid` has ended; the check never keeps the process alive by itself. */
export function alTerminar(pid: number, alIrse: () => void): void {
  const vigia = setInterval(() => {
    if (vive(pid)) return;
    clearInterval(vigia);
    alIrse();
  }, VIGILANCIA_MS);
  vigia.unref();
}
