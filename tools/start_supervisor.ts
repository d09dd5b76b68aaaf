// Runs the demo POS, then (once it says it listens) the Expo dev server. A POS that fails to
// start stops everything; one that stops later is explained and Expo goes on serving the open
// app. Expo's end, or stop(), ends both.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';

export interface Command {
  file: string;
  args: string[];
  options?: SpawnOptions;
}

export interface Supervision {
  /** Settles with the exit code for `npm start` once everything has ended. */
  readonly done: Promise<number>;
  /** Ctrl-C: stops both, with no word of explanation. */
  stop(): void;
}

export interface SupervisorOptions {
  pos: Command;
  /** Started once the POS sends { demoPos: 'ready' } over its IPC channel. */
  expo: Command;
  /** Told when the POS is up, with the port it took, before Expo starts. */
  onReady?: (posPort: number) => void;
  /** How to start the POS again by hand, for the message when it stops by itself. */
  restartHint: string;
  say?: (line: string) => void;
  /** Ctrl-C reaches the children from the terminal, maybe before stop(): wait this long. */
  graceMs?: number;
}

function how(code: number | null, signal: NodeJS.Signals | null): string {
  return signal ? `signal ${signal}` : `exit code ${code}`;
}

function running(child: ChildProcess | undefined): child is ChildProcess {
  return child !== undefined && child.exitCode === null && child.signalCode === null;
}

export function supervise(options: SupervisorOptions): Supervision {
  const say = options.say ?? ((line: string) => console.error(line));
  let stopping = false;
  let ready = false;
  let expo: ChildProcess | undefined;
  let finish!: (code: number) => void;
  const done = new Promise<number>((resolve) => (finish = resolve));

  const stop = () => {
    stopping = true;
    for (const child of [pos, expo]) if (running(child)) child.kill('SIGTERM');
  };

  const pos = spawn(options.pos.file, options.pos.args, {
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    ...options.pos.options,
  });
  pos.on('message', (message: unknown) => {
    if (ready || stopping) return;
    if (typeof message !== 'object' || message === null || !('demoPos' in message)) return;
    ready = true;
    options.onReady?.('port' in message && typeof message.port === 'number' ? message.port : 0);
    expo = spawn(options.expo.file, options.expo.args, {
      stdio: 'inherit',
      ...options.expo.options,
    });
    expo.on('exit', (code, signal) => {
      if (!stopping) say(`start: the Expo dev server stopped (${how(code, signal)}).`);
      stop();
      const end = () => finish(code ?? 1);
      if (running(pos)) pos.once('exit', end);
      else end();
    });
  });
  pos.on('exit', (code, signal) => {
    if (!ready) {
      if (!stopping) {
        say('start: the demo POS did not start (see above); nothing else was started.');
      }
      finish(code ?? 1);
      return;
    }
    setTimeout(() => {
      if (stopping) return;
      say(
        [
          '',
          `start: the demo POS stopped by itself (${how(code, signal)}); its last lines above say why.`,
          'start: the Expo dev server keeps running, so the open app still works, but scans get no',
          `start: answer. Start the POS again in another terminal with \`${options.restartHint}\`,`,
          'start: or press Ctrl-C and run `npm start` again.',
        ].join('\n'),
      );
    }, options.graceMs ?? 200);
  });

  return { done, stop };
}
