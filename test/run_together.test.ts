import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { until } from './waiting';

const RUNNER = pathToFileURL(join(__dirname, '..', 'scripts', 'run_together.mjs')).href;

interface StandInOptions {
  /** Processes it starts in its own process group, as npm starts a shell and the shell a server. */
  children?: number;
  /** Goes on after SIGTERM, as a server stuck in its shutdown would. */
  ignoresTerm?: boolean;
}

/**
 * A command that prints its name and the ids of its processes, then runs until stopped. SIGUSR1
 * makes it quit with code 0, as Expo quits on the Ctrl+C key; SIGUSR2 makes it fail with code 3.
 */
function standIn(name: string, { children = 0, ignoresTerm = false }: StandInOptions = {}) {
  const code = `
    const { spawn } = require('node:child_process');
    ${ignoresTerm ? "process.on('SIGTERM', () => {});" : ''}
    process.on('SIGUSR1', () => process.exit(0));
    process.on('SIGUSR2', () => process.exit(3));
    const children = Array.from({ length: ${children} }, () =>
      spawn(process.execPath, ['-e', 'setInterval(() => {}, 60000)'], { stdio: 'ignore' }).pid);
    console.log(JSON.stringify({ name: ${JSON.stringify(name)}, pids: [process.pid, ...children] }));
    setInterval(() => {}, 60000);`;
  return { name, command: process.execPath, args: ['-e', code] };
}

/** Whether the process runs: it exists and has not ended (an ended one may wait a while to be collected). */
function isRunning(pid: number): boolean {
  try {
    return !execFileSync('ps', ['-o', 'stat=', '-p', String(pid)], { encoding: 'utf8' })
      .trim()
      .startsWith('Z');
  } catch {
    // ps finds no such process
    return false;
  }
}

interface Run {
  runner: ChildProcess;
  /** Process ids of each stand-in by its name, its own first. */
  pids: Record<string, number[]>;
  stderr: () => string;
}

/**
 * Runs a backend stand-in in a group of its own and an app stand-in in the runner's group that
 * reads Ctrl+C, the way the start script runs the backend and Expo. The runner gets a group of its own, standing for the
 * terminal's, so that a test can press Ctrl+C at the whole group as a terminal does.
 */
async function runStandIns(app: StandInOptions = {}): Promise<Run> {
  const commands = [
    { ...standIn('the backend', { children: 2 }), ownGroup: true },
    { ...standIn('the app', app), readsCtrlC: true },
  ];
  const runner = spawn(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import { runTogether } from '${RUNNER}'; runTogether(${JSON.stringify(commands)}, { graceMs: 500 });`,
    ],
    { detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const pids: Record<string, number[]> = {};
  let stdout = '';
  let stderr = '';
  runner.stdout?.on('data', (data: Buffer) => {
    stdout += data.toString();
    for (const line of stdout.split('\n').filter((text) => text.startsWith('{'))) {
      const { name, pids: ids } = JSON.parse(line);
      pids[name] = ids;
    }
  });
  runner.stderr?.on('data', (data: Buffer) => (stderr += data.toString()));
  await until(() => Object.keys(pids).length === 2, 'both stand-ins to start');
  return { runner, pids, stderr: () => stderr };
}

const ended = (runner: ChildProcess) =>
  until(() => runner.exitCode !== null || runner.signalCode !== null, 'the run to end');

describe('running the backend and the app together', () => {
  let run: Run | undefined;
  afterEach(() => {
    // Whatever a failed test left running.
    for (const pid of Object.values(run?.pids ?? {}).flat()) if (isRunning(pid)) process.kill(pid, 'SIGKILL');
    run = undefined;
  });

  const backendLeader = (run: Run) => run.pids['the backend'][0];
  const app = (run: Run) => run.pids['the app'][0];

  it.each([
    ['the backend is killed', backendLeader, 'SIGKILL', 'the backend ended (signal SIGKILL); stopping the app.'],
    ['the backend stops by itself', backendLeader, 'SIGUSR1', 'the backend ended (code 0); stopping the app.'],
    ['the app fails', app, 'SIGUSR2', 'the app ended (code 3); stopping the backend.'],
  ])('stops everything and fails, saying so, when %s', async (_case, which, signal, message) => {
    run = await runStandIns();
    process.kill(which(run), signal);
    await ended(run.runner);

    expect(Object.values(run.pids).flat().filter(isRunning)).toEqual([]);
    expect(run.runner.exitCode).toBe(1);
    expect(run.stderr().trim()).toBe(message);
  });

  it('kills what does not stop after SIGTERM', async () => {
    run = await runStandIns({ ignoresTerm: true });
    process.kill(backendLeader(run), 'SIGTERM');
    await ended(run.runner);

    expect(run.pids['the app'].filter(isRunning)).toEqual([]);
    expect(run.runner.exitCode).toBe(1);
    expect(run.stderr()).toContain('the app did not stop within 500 ms: killed.');
  });

  it.each([
    // The terminal sends SIGINT to its whole group: the runner and the app.
    ['as a signal', (run: Run) => process.kill(-(run.runner.pid as number), 'SIGINT')],
    // On a busy machine the app may end of it before the runner hears its own.
    ['as a signal the app takes first', (run: Run) => process.kill(app(run), 'SIGINT')],
    // A terminal in raw mode sends no signal: the app reads the key and quits.
    ['as a key the app reads', (run: Run) => process.kill(app(run), 'SIGUSR1')],
  ])('ends both cleanly and without a word on Ctrl+C %s', async (_case, pressCtrlC) => {
    run = await runStandIns();
    pressCtrlC(run);
    await ended(run.runner);

    expect(Object.values(run.pids).flat().filter(isRunning)).toEqual([]);
    expect(run.runner.exitCode).toBe(0);
    expect(run.stderr()).toBe('');
  });
});
