// Runs a few long-lived commands side by side as one: when one ends, the others are stopped.
import { execFileSync, spawn } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';

const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];

/**
 * Whether any process of the group still runs. Ended processes whose parent has not collected them
 * yet (zombies, state Z) still count as members of their group, but hold nothing any more.
 */
function groupRuns(groupId) {
  const lines = execFileSync('ps', ['-A', '-o', 'pgid=,stat='], { encoding: 'utf8' }).split('\n');
  return lines.some((line) => {
    const [pgid, stat] = line.trim().split(/\s+/);
    return Number(pgid) === groupId && stat !== undefined && !stat.startsWith('Z');
  });
}

/** "code 1" or "signal SIGKILL", as a child's exit event reports it. */
function howItEnded(code, signal) {
  return signal ? `signal ${signal}` : `code ${code}`;
}

/**
 * @typedef {object} Command
 * @property {string} name what the messages call it
 * @property {string} command
 * @property {string[]} [args]
 * @property {Record<string, string>} [env] added to this process's environment
 * @property {boolean} [ownGroup] runs in a process group of its own, and the whole group is
 *   stopped, so that nothing it started keeps running. Without it the command stays in the
 *   terminal's group, where it may read keys, and only it is signalled.
 * @property {boolean} [readsCtrlC] takes Ctrl+C from the terminal as a key (a terminal in raw mode
 *   sends no SIGINT) and quits with code 0: that ending is the user's Ctrl+C.
 */

/**
 * Starts each command and waits. When one of them ends by itself, the others are stopped, the
 * ending is reported on stderr (which command, with what code or signal) and the run exits with
 * status 1. Ctrl+C (SIGINT, to this process or a command, or a command that reads it quitting with
 * code 0), SIGTERM and a closed terminal stop every command and end the run with status 0: stopped
 * as asked, as Expo's own server reports its Ctrl+C. Whatever has not ended `graceMs` after SIGTERM gets SIGKILL.
 *
 * @param {Command[]} commands
 * @param {{ graceMs?: number }} [options]
 */
export function runTogether(commands, { graceMs = 5000 } = {}) {
  const running = commands.map((entry) => ({
    ...entry,
    child: spawn(entry.command, entry.args ?? [], {
      stdio: 'inherit',
      env: { ...process.env, ...entry.env },
      detached: entry.ownGroup === true,
    }),
  }));

  const send = ({ child, ownGroup }, signal) => {
    try {
      if (ownGroup) process.kill(-child.pid, signal);
      else child.kill(signal);
    } catch {
      // already gone
    }
  };
  const isAlive = ({ child, ownGroup }) =>
    ownGroup ? groupRuns(child.pid) : child.exitCode === null && child.signalCode === null;

  let stopping = false;
  const stopAll = async (status) => {
    if (stopping) return;
    stopping = true;
    for (const entry of running) send(entry, 'SIGTERM');
    const deadline = Date.now() + graceMs;
    while (running.some(isAlive) && Date.now() < deadline) await sleep(50);
    const stuck = running.filter(isAlive);
    for (const entry of stuck) {
      console.error(`${entry.name} did not stop within ${graceMs} ms: killed.`);
      send(entry, 'SIGKILL');
    }
    while (stuck.some(isAlive)) await sleep(50);
    process.exit(status);
  };

  for (const entry of running) {
    entry.child.on('error', (error) => {
      console.error(`${entry.name} could not start: ${error.message}`);
      void stopAll(1);
    });
    entry.child.on('exit', (code, signal) => {
      if (stopping) return;
      // Ctrl+C reaches the whole group at once: a command may end of it before this process
      // hears its own SIGINT.
      if (signal === 'SIGINT' || (entry.readsCtrlC && code === 0)) {
        void stopAll(0);
        return;
      }
      const others = running.filter((other) => other !== entry).map((other) => other.name);
      console.error(`\n${entry.name} ended (${howItEnded(code, signal)}); stopping ${others.join(' and ')}.`);
      void stopAll(1);
    });
  }
  for (const signal of STOP_SIGNALS) process.on(signal, () => void stopAll(0));
}
