// The helper processes of the journeys, the emulator tests and the developer scripts: started in
// a process group of their own, stopped by their process id, waited for until they answer.
import { spawn, type ChildProcess } from 'node:child_process';
import { get } from 'node:http';

/** Receives what a started process prints, `source` naming the process. */
export type OutputSink = (source: string, text: string, stream: 'stdout' | 'stderr') => void;

/** Prints each line of a process's output, on the same stream, after its name in brackets. */
export const printPrefixed: OutputSink = (source, text, stream) => {
  const out = stream === 'stdout' ? process.stdout : process.stderr;
  for (const line of text.split('\n')) if (line.trim() !== '') out.write(`[${source}] ${line}\n`);
};

export type StartedProcess = {
  readonly name: string;
  readonly child: ChildProcess;
  /** The last few thousand characters it printed, for error messages. */
  output(): string;
  /** Set when the command could not be started at all. */
  startError(): Error | undefined;
};

const KEPT_OUTPUT_CHARACTERS = 8000;

/**
 * Starts `command` in a process group of its own (so that `stopProcess` ends its children too),
 * with `env` over this process's environment. What it prints is kept for error messages and
 * passed to `onOutput`, if given.
 */
export function startProcess(
  name: string,
  command: string,
  args: readonly string[],
  options: {
    readonly env?: Readonly<Record<string, string>>;
    readonly cwd?: string;
    readonly onOutput?: OutputSink;
  } = {},
): StartedProcess {
  const child = spawn(command, args, {
    cwd: options.cwd,
    env: { ...process.env, ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  let startError: Error | undefined;
  const keep = (stream: 'stdout' | 'stderr') => (chunk: Buffer) => {
    const text = chunk.toString();
    output = (output + text).slice(-KEPT_OUTPUT_CHARACTERS);
    options.onOutput?.(name, text, stream);
  };
  child.stdout?.on('data', keep('stdout'));
  child.stderr?.on('data', keep('stderr'));
  child.on('error', (error) => {
    startError = error;
  });
  return { name, child, output: () => output, startError: () => startError };
}

/** Stops the process group started by `startProcess`, by its process id, and waits for it. */
export async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  process.kill(-child.pid, 'SIGTERM');
  const timer = setTimeout(() => {
    if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, 'SIGKILL');
  }, 5000);
  await exited;
  clearTimeout(timer);
}

// node:http rather than fetch: under Jest, fetch may be a test environment's stand-in.
function answers(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const request = get(url, { timeout: 1000 }, (response) => {
      response.resume();
      resolve(true);
    });
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve(false));
  });
}

/**
 * Resolves once `url` answers anything over HTTP. Fails at once when the process could not start
 * or has ended, and after `timeoutMs`, when it also stops the process.
 */
export async function waitUntilAnswering(
  started: StartedProcess,
  url: string,
  timeoutMs: number,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const { name, child } = started;
    const startError = started.startError();
    if (startError !== undefined) throw new Error(`${name} could not start`, { cause: startError });
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(
        `${name} ended (${child.signalCode ?? `exit code ${child.exitCode}`}) before it answered:\n${started.output()}`,
      );
    }
    if (await answers(url)) return;
    if (Date.now() > deadline) {
      await stopProcess(child);
      throw new Error(`${name} did not answer on ${url} in ${timeoutMs} ms:\n${started.output()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
