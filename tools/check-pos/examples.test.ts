// The scanner services of examples/ are what POS developers copy: each is started here as a
// person starts it, and `npm run check:pos` must pass it on every check.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { Pairing } from '../../src/models/pairing';
import { npmRun } from '../../test_support/npm_run';

const root = join(__dirname, '..', '..');
const KNOWN = '7501045203010';
const run = promisify(execFile);

interface Example {
  name: string;
  command: string;
  script: string;
  /** Commands that fail where the runtime is missing or too old. */
  needs: [string, string[]][];
  install: string;
}

const EXAMPLES: Example[] = [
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

interface Service {
  port: number;
  qrText: string;
  /** Resolves with the output once `pattern` is in it. */
  waitFor(pattern: RegExp): Promise<string>;
  stop(): Promise<void>;
}

/** Starts an example on a free port and waits for its pairing QR text. */
async function startExample(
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
      waitFor: (p) => waitFor(p, 10_000),
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** POST /scan with `code` and `token`, as the app sends it; resolves with the status. */
function scan(port: number, token: string, code: string): Promise<number> {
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
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe.each(EXAMPLES)('the $name example scanner service', (example) => {
  beforeAll(async () => {
    for (const [command, args] of example.needs) {
      await run(command, args).catch(() => {
        throw new Error(`${example.script} needs ${example.install}`);
      });
    }
  });

  it('passes every check of npm run check:pos, with the token it made itself', async () => {
    const service = await startExample(example, []);
    try {
      const pairing = Pairing.fromQrJson(service.qrText);
      expect(pairing.baseUrl).toBe(`http://127.0.0.1:${service.port}`);
      expect(pairing.token).toMatch(/^[A-Za-z0-9_-]{22,}$/);
      const url = `http://127.0.0.1:${service.port}`;
      const checked = await npmRun('check:pos', [
        '--url',
        url,
        '--token',
        pairing.token,
        '--code',
        KNOWN,
      ]);
      const lines = checked.stdout.split('\n').filter((l) => /^(PASS|WARN|FAIL) /.test(l));
      expect(lines.filter((l) => !l.startsWith('PASS'))).toEqual([]);
      expect(lines.length).toBeGreaterThan(15);
      expect(checked.stdout).toContain('0 warnings, 0 failed: the app works with this service.');
      expect(checked.code).toBe(0);

      // Read on the scan screen, the pairing QR comes as a code with the token inside it.
      expect(await scan(service.port, pairing.token, service.qrText)).toBe(404);
      const output = await service.waitFor(/"\{\\"v\\":1,.*\\"token\\":\\"<token>\\"\}" → 404/);
      const log = output.split(service.qrText)[1];
      expect(log).toMatch(/POST \/scan "7501045203010" → 200 Café molido 500 g · \$89\.50/);
      expect(log).not.toContain(pairing.token.slice(0, -1));
    } finally {
      await service.stop();
    }
  });

  it('takes its token from --token, else from POS_SCANNER_TOKEN, else makes one at each start', async () => {
    const tokenOf = async (args: string[], env: Record<string, string> = {}) => {
      const service = await startExample(example, args, env);
      await service.stop();
      return Pairing.fromQrJson(service.qrText).token;
    };
    const environment = { POS_SCANNER_TOKEN: 'token-del-entorno-0123456789' };
    expect(await tokenOf(['--token', 'token-de-la-bandera-0123456'], environment)).toBe(
      'token-de-la-bandera-0123456',
    );
    expect(await tokenOf([], environment)).toBe('token-del-entorno-0123456789');
    const [first, second] = [await tokenOf([]), await tokenOf([])];
    expect(first).not.toBe(second);
  });
});
