// docs/pos-protocol.md is what POS developers build against: its examples run here against the
// demo POS, and its tables are held to the app's own code, so the document cannot drift.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { DUPLICATE_WINDOW_MICROS } from '../../src/home/my_home_page_state';
import { failureNotice, productNotice } from '../../src/home/scan_notices';
import { Pairing } from '../../src/models/pairing';
import { Product } from '../../src/models/product';
import { ScannerErrorCode } from '../../src/models/scanner_exception';
import { MAX_BODY_BYTES as APP_MAX_ANSWER_BYTES } from '../../src/platform/http';
import { MAX_REQUESTS } from '../../tools/check-pos/checks';
import { parseCheckCli } from '../../tools/check-pos/main';
import { NAME_SHOWN_CHARS } from '../../tools/check-pos/name_check';
import { LONG_CODE_LENGTH } from '../../tools/check-pos/scan_probes';
import { MAX_CODE_LENGTH } from '../../tools/demo-pos/catalog';
import { parseCli, parseFault } from '../../tools/demo-pos/main';
import { MAX_BODY_BYTES as DEMO_MAX_BODY_BYTES } from '../../tools/demo-pos/routes';
import { startDemoPos, type DemoPos } from '../../tools/demo-pos/server';
import { parseQrCli } from '../../tools/pairing_qr/main';

/**
 * Runs the document's curl commands against a demo POS in this process and compares its tables and
 * figures with the app's constants and functions. The Markdown is read once and cut into fenced
 * blocks, which feed both the npm command lines and the curl examples. The demo POS starts with
 * the token from the document's own start command, so the tokens in the examples match it.
 * Commands and examples are parsed while the tests are being collected, so a malformed block fails
 * the whole file rather than one test.
 */
const run = promisify(execFile);
const root = join(__dirname, '..', '..');
const DOC = readFileSync(join(root, 'docs/pos-protocol.md'), 'utf8');
const DOC_ORIGIN = 'http://127.0.0.1:5000';

interface Block {
  lang: string;
  text: string;
}

/**
 * Document order matters here: curlExamples takes the block after a command as its answer.
 */
const blocks: Block[] = [...DOC.matchAll(/^```(\w*)\n([\s\S]*?)^```$/gm)].map((m) => ({
  lang: m[1],
  text: m[2],
}));

/** Words of a command line as a POSIX shell splits them, quotes only: nothing may need a shell. */
function words(line: string): string[] {
  const out: string[] = [];
  // Null means no word has begun, while '' is a word that is empty so far. That keeps `-d ''` as
  // two arguments and lets a run of spaces add none.
  let current: string | null = null;
  for (let i = 0; i < line.length; i++) {
    const char = line[i];
    if (char === ' ') {
      if (current !== null) out.push(current);
      current = null;
    } else if (char === "'" || char === '"') {
      // The search is for the same kind of quote, so '{"codigo":""}' keeps its inner double
      // quotes.
      const end = line.indexOf(char, i + 1);
      if (end < 0) throw new Error(`unclosed quote in: ${line}`);
      const quoted = line.slice(i + 1, end);
      // A shell would still expand these characters inside double quotes; inside single quotes
      // they are literal and pass.
      if (char === '"' && /[$`\\]/.test(quoted)) throw new Error(`needs a shell: ${line}`);
      // Appending rather than pushing joins adjacent pieces as a shell does: a'b c'd is the one
      // word "ab cd".
      current = (current ?? '') + quoted;
      // Stops on the closing quote; the loop's own step then moves past it.
      i = end;
    } else if (/[$`\\|;&<>(){}*?]/.test(char)) {
      throw new Error(`needs a shell: ${line}`);
    } else {
      current = (current ?? '') + char;
    }
  }
  if (current !== null) out.push(current);
  return out;
}

/** The npm command lines of the document for `script`, as the arguments after "--". */
function npmRuns(script: string): string[][] {
  // For `npm run make:qr -- --host H`, dropping the first four words leaves ["--host", "H"]. Each
  // command has to fit on one line, since a trailing backslash makes words() throw.
  return blocks
    .filter((b) => b.lang === 'sh')
    .flatMap((b) => b.text.split('\n'))
    .filter((line) => line.startsWith(`npm run ${script} -- `))
    .map((line) => words(line).slice(4));
}

interface CurlExample {
  command: string[];
  /**
   * The fault the demo POS must be set to before the command runs; absent for a normal answer.
   */
  fault?: string;
  expected: string;
}

function curlExamples(): CurlExample[] {
  const examples: CurlExample[] = [];
  blocks.forEach((block, i) => {
    if (block.lang !== 'sh' || !/^curl /m.test(block.text)) return;
    const lines = block.text.trimEnd().split('\n');
    const command = lines.filter((l) => !l.startsWith('#'));
    // A command continued over several lines counts as several and is rejected here, as are two
    // commands that would share one answer.
    if (command.length !== 1) throw new Error(`one curl command per block: ${block.text}`);
    const next = blocks[i + 1];
    if (next?.lang !== 'http') throw new Error(`no answer block after: ${command[0]}`);
    // The fault is read from the block's # lines, not from the curl command, up to the next
    // whitespace.
    const fault = /--fault (\S+)/.exec(lines.filter((l) => l.startsWith('#')).join('\n'))?.[1];
    examples.push({ command: words(command[0]), fault, expected: next.text });
  });
  return examples;
}

interface HttpText {
  statusLine: string;
  headers: [string, string][];
  body: string;
}

function splitAnswer(text: string): HttpText {
  // HTTP ends its header lines with CRLF, while the document's blocks are matched with plain
  // newlines.
  const normal = text.replace(/\r\n/g, '\n');
  // The first blank line ends the headers. Without one, the whole text is the head and the body is
  // empty.
  const cut = normal.indexOf('\n\n');
  const head = (cut < 0 ? normal : normal.slice(0, cut)).trimEnd().split('\n');
  const body = cut < 0 ? '' : normal.slice(cut + 2);
  return {
    statusLine: head[0],
    headers: head.slice(1).map((l) => {
      // Cutting at the first colon keeps later ones in the value. Names are lowercased because
      // HTTP ignores their case.
      const colon = l.indexOf(':');
      return [l.slice(0, colon).toLowerCase(), l.slice(colon + 1).trim()];
    }),
    body: body.trimEnd(),
  };
}

describe('docs/pos-protocol.md', () => {
  const start = parseCli(npmRuns('demo:pos')[0]);
  // Besides failing early, this narrows the type so that start.options can be read below.
  if (start.kind !== 'run') throw new Error('the document starts the demo POS');
  let pos: DemoPos;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the examples' documented origin is replaced
    // before they run.
    pos = await startDemoPos({ port: 0, token: start.options.token });
  });
  afterAll(() => pos.close());

  // Built here and not in a beforeAll, because it.each needs its table while the tests are being
  // collected.
  const examples = curlExamples();

  beforeAll(async () => {
    await run('curl', ['--version']).catch(() => {
      throw new Error('the document examples need curl: apt-get install -y curl');
    });
  });

  it('has curl examples of every request', () => {
    const text = examples.map((e) => `${e.command.join(' ')} ${e.fault ?? ''}`).join('\n');
    for (const part of ['/health', '/scan', 'OPTIONS', '"codigo":""', 'not-the-token', 'html500']) {
      expect(text).toContain(part);
    }
  });

  it.each(
    examples.map(
      (e) =>
        [`${e.fault ? `(--fault ${e.fault}) ` : ''}${e.command.slice(1).join(' ')}`, e] as const,
    ),
  )('curl %s answers as written', async (_name, example) => {
    // The demo POS is shared by the examples, so the fault is set each time, even to none;
    // otherwise one example's fault would carry over to the next.
    pos.setFault(example.fault === undefined ? { kind: 'none' } : parseFault(example.fault));
    const args = example.command
      .slice(1)
      .map((arg) => arg.split(DOC_ORIGIN).join(`http://127.0.0.1:${pos.port}`));
    // Only the local demo POS is ever called.
    for (const arg of args.filter((a) => /^https?:/.test(a)))
      expect(arg).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    // execFile starts curl without a shell, which is why words() has to split the command itself.
    const { stdout } = await run('curl', ['--max-time', '5', ...args], { encoding: 'utf8' });
    const actual = splitAnswer(stdout);
    const expected = splitAnswer(example.expected);
    expect(actual.statusLine).toBe(expected.statusLine);
    // The document may leave out headers, but those it shows must be sent with the same values.
    expect(actual.headers).toEqual(expect.arrayContaining(expected.headers));
    expect(actual.body).toBe(expected.body);
  });

  it('gives the QR examples the outcome the app gives them', () => {
    const rows = DOC.split('\n').filter((l) => /^\| `.*` .*\| (accepted|refused) /.test(l));
    // Guards against a change of table format that matches no rows and lets the loop pass without
    // checking anything.
    expect(rows.length).toBeGreaterThanOrEqual(10);
    for (const row of rows) {
      // The row's leading bar yields an empty first item, which is skipped. A bar splits cells
      // only with whitespace on both sides.
      const [, qrCell, verdict, shown] = row.split(/\s+\|\s+|^\|\s+/);
      const text = /^`(.*)`/.exec(qrCell)![1];
      if (verdict === 'refused') {
        const version = /"Error: (Versión de QR[^"]*)"/.exec(shown)?.[1];
        // Where the row quotes a version error, the message must contain it; otherwise any
        // non-empty message will do.
        expect(() => Pairing.fromQrJson(text)).toThrow(version ?? /./);
      } else {
        const pairing = Pairing.fromQrJson(text);
        const greeting = /"Emparejado con ([^"]*)"/.exec(shown)?.[1];
        if (greeting) expect(greeting).toBe(`${pairing.host}:${pairing.port}`);
      }
    }
  });

  it('shows a pairing QR the app reads', () => {
    const qr = blocks.filter((b) => b.lang === 'json');
    expect(qr).toHaveLength(1);
    expect(Pairing.fromQrJson(qr[0].text.trim()).baseUrl).toBe('http://192.168.1.20:5000');
  });

  it('names the notices the scan screen shows, with their colours', () => {
    // Limits the search to this section, so the same wording elsewhere cannot satisfy it. Both
    // headings must keep these words and this order.
    const section = DOC.slice(DOC.indexOf('## What the app shows'), DOC.indexOf('## CORS'));
    const row = (text: string) =>
      section.split('\n').find((l) => l.startsWith('|') && l.includes(`"${text}"`));
    for (const code of [
      ScannerErrorCode.noAutenticado,
      ScannerErrorCode.noEncontrado,
      ScannerErrorCode.validacion,
      ScannerErrorCode.red,
      ScannerErrorCode.noEmparejado,
    ]) {
      const notice = failureNotice(code, () => {});
      const hex = `0x${notice.background.toString(16).toUpperCase()}`;
      expect(row(notice.text)).toContain(hex);
      // A notice with an action is documented by its button's label, one without by its time on
      // screen: 4000 ms must read "4 seconds".
      if (notice.action) expect(row(notice.text)).toContain(`"${notice.action.label}"`);
      else expect(row(notice.text)).toContain(`${notice.durationMs! / 1000} seconds`);
    }
    const product = productNotice(new Product('Café molido 500 g', 8950n, 24n));
    const second = product.text.split('\n')[1];
    // A bar inside a Markdown table cell is written \|, so the app's text is escaped the same way
    // before the search.
    const productRow = section
      .split('\n')
      .find((l) => l.includes(`"${second.replace('|', '\\|')}"`));
    expect(productRow).toContain(`0x${product.background.toString(16).toUpperCase()}`);
    expect(productRow).toContain(`${product.durationMs! / 1000} seconds`);
  });

  it('runs the tools with options they take', () => {
    // The one-element array also fixes the count: a second documented make:qr command fails until
    // it is added here.
    expect(npmRuns('make:qr').map(parseQrCli)).toEqual([
      expect.objectContaining({ kind: 'print' }),
    ]);
    expect(npmRuns('check:pos').map(parseCheckCli)).toEqual([
      expect.objectContaining({ kind: 'check' }),
    ]);
  });

  /** The document's words, with its line breaks and Markdown emphasis taken out. */
  const prose = (text: string) => text.replace(/\s+/g, ' ').replace(/\*\*/g, '');

  it('states the figures that the code holds', () => {
    const examples = ['examples/python/pos_scanner.py', 'examples/java/PosScanner.java'].map(
      (file) => readFileSync(join(root, file), 'utf8'),
    );
    for (const source of examples) {
      // The word boundary stops a longer number from matching, as 640 would for 64.
      expect(source).toMatch(new RegExp(`MAX_CODE_CHARS = ${MAX_CODE_LENGTH}\\b`));
      expect(source).toMatch(new RegExp(`MAX_BODY_BYTES = ${DEMO_MAX_BODY_BYTES / 1024} \\* 1024`));
      expect(source).toMatch(/REQUEST_SECONDS = 5\b/);
      expect(source).toMatch(/MAX_DRAINED_BYTES = 1024 \* 1024\b/);
    }
    // Sentences wrap in the Markdown, so line breaks become single spaces before whole phrases are
    // looked for.
    const said = prose(DOC);
    // Figures are converted to the document's units, so 2,000,000 microseconds would be looked for
    // as "2 seconds". The 5 seconds and the 1 MiB drain limit are literals here, matching the
    // patterns checked in the example sources above.
    for (const figure of [
      `drops a repeat of the code it last accepted for ${DUPLICATE_WINDOW_MICROS / 1e6} seconds`,
      `take codes of 1 to ${MAX_CODE_LENGTH} characters, counted as Unicode code points`,
      `refuse a body over ${DEMO_MAX_BODY_BYTES / 1024} KiB (${DEMO_MAX_BODY_BYTES} bytes)`,
      `sends a code of ${LONG_CODE_LENGTH} digits`,
      `The app reads at most 1 MiB (${APP_MAX_ANSWER_BYTES} bytes) of an answer's body`,
      `It sends at most ${MAX_REQUESTS} requests, one at a time`,
      'the time for the whole request, headers and body | 5 seconds from the connection',
      'a body over the cap but under 1 MiB, read to its end and drop',
      `shows about ${NAME_SHOWN_CHARS} characters of a name`,
    ]) {
      expect(said).toContain(figure);
    }
    const readme = readFileSync(join(root, 'README.md'), 'utf8');
    const forPosDevelopers = readme.slice(
      readme.indexOf('## For POS developers'),
      readme.indexOf('## Layout'),
    );
    // The README repeats the request limit, so changing MAX_REQUESTS means editing both documents.
    expect(prose(forPosDevelopers)).toContain(
      `It sends at most ${MAX_REQUESTS} requests, one at a time`,
    );
  });
});
