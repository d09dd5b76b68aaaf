// For tests: the scanner services of examples/, each started as a person starts it, on a free
// port, and spoken to as the app speaks to it.
import { spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { join } from 'node:path';

const root = join(__dirname, '..');

export interface Example {
  name: string;
  command: string;
  script: string;
  /** Commands that fail where the runtime is missing or too old. */
  needs: [string, string[]][];
  install: string;
}

export const EXAMPLES: Example[] = [
  {
    name: 'Python',
    command: 'python3',
    script: 'examples/python/pos_scanner.py',
    needs: [['python3', ['-c', 'import sys; assert sys.version_info >= (3, 7)']]],
    install: 'Python 3.7 or later: apt-get install -y python3',
  },
  {
    name: 'Java',
    command: 'java',
    script: 'examples/java/PosScanner.java',
    // `--version` fails before JDK 9; the source launcher compiles the file first, so it needs
    // a JDK's compiler, not a runtime alone.
    needs: [
      ['java', ['--version']],
      ['javac', ['--version']],
    ],
    install: 'a JDK 11 or later: apt-get install -y default-jdk-headless',
  },
];

export interface Service {
  port: number;
  qrText: string;
  /** Its output so far, standard output and standard error as they came. */
  output(): string;
  /** Resolves with the output once `pattern` is in it. */
  waitFor(pattern: RegExp): Promise<string>;
  stop(): Promise<void>;
}

/** Starts an example on a free port and waits for its pairing QR text. */
export async function startExample(
  example: Example,
  args: string[],
  env: Record<string, string> = {},
): Promise<Service> {
  const { POS_SCANNER_TOKEN: _inherited, ...inherited } = process.env;
  const child: ChildProcess = spawn(example.command, [example.script, '--port', '0', ...args], {
    cwd: root,
    env: { ...inherited, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  const listeners = new Set<() => void>();
  const take = (chunk: Buffer) => {
    text += chunk.toString('utf8');
    for (const listener of [...listeners]) listener();
  };
  child.stdout?.on('data', take);
  child.stderr?.on('data', take);
  const waitFor = (pattern: RegExp, timeoutMs: number) =>
    new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => {
        listeners.delete(look);
        reject(new Error(`no ${pattern} from the ${example.name} example:\n${text}`));
      }, timeoutMs);
      const look = () => {
        if (!pattern.test(text)) return;
        clearTimeout(timer);
        listeners.delete(look);
        resolve(text);
      };
      listeners.add(look);
      look();
    });
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  try {
    const pattern = /listening on http:\/\/127\.0\.0\.1:(\d+)\/\nPairing QR text \(v1\): (.*)\n/;
    // Java compiles the file first, which takes a while on a busy machine.
    const started = await Promise.race([
      waitFor(pattern, 60_000),
      exited.then(() => Promise.reject(new Error(`the ${example.name} example ended:\n${text}`))),
    ]);
    const found = pattern.exec(started)!;
    return {
      port: Number(found[1]),
      qrText: found[2],
      output: () => text,
      waitFor: (p) => waitFor(p, 10_000),
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Runs an example to its end (for a start that must fail); resolves with its output and code. */
export function runExample(
  example: Example,
  args: string[],
): Promise<{ code: number | null; output: string }> {
  const child = spawn(example.command, [example.script, '--port', '0', ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const timer = setTimeout(() => child.kill('SIGTERM'), 60_000);
  return new Promise((resolve) =>
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    }),
  );
}

export interface Answer {
  status: number;
  body: string;
}

/** POST /scan with `code` and `token`, as the app sends it. */
export function scan(port: number, token: string, code: string): Promise<Answer> {
  const body = Buffer.from(JSON.stringify({ codigo: code }), 'utf8');
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/scan',
        headers: {
          'content-type': 'application/json',
          'content-length': body.length,
          'x-pairing-token': token,
          connection: 'close',
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
