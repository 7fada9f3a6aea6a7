import { spawn, type ChildProcess } from 'node:child_process';

export interface CommandLineServer {
  origin: string;
  /** The process started: the server, or with QOR_WORKERS > 1 the primary of its workers. */
  pid: number;
  /** What the server has written to stderr so far (it is passed on to the test's stderr too). */
  errorOutput(): string;
  /** What it has written to stdout so far. */
  output(): string;
  /** Sends the signal and resolves with the exit code. */
  stop(signal: NodeJS.Signals): Promise<number | null>;
}

const command: [string, ...string[]] = [process.execPath, 'server/src/main.ts'];

/**
 * `server/src/main.ts` as a deployment runs it, on a free port; with `descriptorLimit`, under
 * that limit on open files (soft and hard, so Node cannot raise it).
 */
export async function startCommandLineServer(env: Record<string, string>, { descriptorLimit }: { descriptorLimit?: number } = {}): Promise<CommandLineServer> {
  const [file, ...args]: [string, ...string[]] = descriptorLimit === undefined ? command : ['/bin/sh', '-c', `ulimit -n ${descriptorLimit} && exec "$@"`, 'sh', ...command];
  const child: ChildProcess = spawn(file, args, {
    // Believes the reader ids it is given unless a test is about sign-in, and polls no feed
    // (the demo's sources name an address of no test) unless a test is about feeds.
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', QOR_AUTH: 'off', QOR_FEEDS_POLL: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errorOutput = '';
  child.stderr!.on('data', (chunk) => {
    errorOutput += chunk;
    process.stderr.write(chunk);
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  let output = '';
  const origin = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk) => {
      output += chunk;
      const listening = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
      if (listening !== undefined) resolve(listening);
    });
    exited.then((code) => reject(new Error(`the server exited with ${code} before listening`)));
  });
  return {
    origin,
    pid: child.pid!,
    errorOutput: () => errorOutput,
    output: () => output,
    stop: (signal) => {
      child.kill(signal);
      return exited;
    },
  };
}
