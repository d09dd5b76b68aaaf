/*
 * Runs keptToken against real files in a fresh temporary folder, so that modes, renames and file
 * kinds are the system's own. A case puts something at the token's path, or nothing, then compares
 * the result or the error with what the disk holds afterwards. The file is all that passes from
 * one call to the next, so a second call on the same path plays the part of the next start.
 */
import { execFile, execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { keptToken, TokenFileError, type TokenFs } from './token_file';

/**
 * 27 characters of the accepted alphabet, within the 16 to 256 that keptToken takes, so a file
 * holding it is kept and not replaced.
 */
const KEPT = 'kept-token-0123456789abcdef';

describe('kept pairing token', () => {
  let dir: string;
  let file: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'demo-pos-token-'));
    // The `nested` folder does not exist yet: a first call has to make it, and a case that plants
    // its own file makes it beforehand.
    file = join(dir, 'nested', 'token');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** What the token's folder holds, so that no partial file goes unseen. */
  const folder = () => readdirSync(join(dir, 'nested')).sort();

  it('makes one on the first start and keeps it for the next, readable by the owner alone', () => {
    const first = keptToken(file);
    // 18 random bytes are 24 base64url characters, with no padding.
    expect(first).toEqual({ token: expect.stringMatching(/^[A-Za-z0-9_-]{24}$/), source: 'new' });
    expect(readFileSync(file, 'utf8')).toBe(`${first.token}\n`);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(keptToken(file)).toEqual({ token: first.token, source: 'kept' });
  });

  it('makes a new one when asked, and keeps that instead', () => {
    const first = keptToken(file);
    const renewed = keptToken(file, true);
    expect(renewed.source).toBe('renewed');
    expect(renewed.token).not.toBe(first.token);
    expect(keptToken(file).token).toBe(renewed.token);
  });

  // After trimming, these are 0, 3 and 22 characters long. The last has a fitting length and fails
  // only for the space inside it, which trimming leaves.
  it.each([
    ['empty', ''],
    ['too short', 'abc\n'],
    ['not a token', 'x'.repeat(20) + ' y\n'],
  ])('replaces a file that holds no usable token (%s)', (_name, content) => {
    keptToken(file);
    writeFileSync(file, content);
    const replaced = keptToken(file);
    expect(replaced.source).toBe('unreadable');
    expect(keptToken(file)).toEqual({ token: replaced.token, source: 'kept' });
  });

  it("makes a kept file that others could read the owner's alone, and keeps its token", () => {
    mkdirSync(join(dir, 'nested'));
    writeFileSync(file, `${KEPT}\n`);
    // Set apart from the write, whose mode would depend on the umask. 0o644 & 0o077 is 0o044, not
    // zero, so the file gets tightened.
    chmodSync(file, 0o644);
    expect(keptToken(file)).toEqual({ token: KEPT, source: 'kept', tightenedFrom: 0o644 });
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(keptToken(file)).toEqual({ token: KEPT, source: 'kept' });
  });

  // The two values fail at different steps: without renew the opened directory is refused by its
  // kind, with renew nothing is read and the rename onto it fails, after which the partial file
  // has to be gone.
  it.each([false, true])(
    'refuses a directory in its place, leaving nothing behind (renew %s)',
    (renew) => {
      mkdirSync(file, { recursive: true });
      expect(() => keptToken(file, renew)).toThrow(TokenFileError);
      expect(() => keptToken(file, renew)).toThrow(/is a directory/);
      expect(folder()).toEqual(['token']);
      expect(statSync(file).isDirectory()).toBe(true);
    },
  );

  it('stops at a file it cannot read, and leaves it as it is', () => {
    mkdirSync(join(dir, 'nested'));
    writeFileSync(file, `${KEPT}\n`, { mode: 0o600 });
    // Tests run as root, who reads any file: the refusal comes from the file system given.
    const denied: TokenFs = {
      ...fs,
      // The code matters: ENOENT here would count as no file, and a new token would be written
      // over the kept one.
      openSync: () => {
        throw Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
      },
    };
    expect(() => keptToken(file, false, denied)).toThrow(
      new RegExp(`cannot read the kept pairing token ${file} \\(EACCES\\); it was left as it is`),
    );
    expect(readFileSync(file, 'utf8')).toBe(`${KEPT}\n`);
    expect(folder()).toEqual(['token']);
  });

  it('refuses a FIFO in its place at once, without waiting for a writer', async () => {
    mkdirSync(join(dir, 'nested'));
    execFileSync('mkfifo', [file]);
    // In a child process, so that a start that hangs fails this test instead of holding it.
    const probe =
      `const { keptToken } = require(${JSON.stringify(join(__dirname, 'token_file'))});` +
      `try { keptToken(${JSON.stringify(file)}); console.log('no error'); }` +
      `catch (error) { console.log(error.name + ': ' + error.message); }`;
    // The child's 20 s limit ends before the test's own 30 s, so a hung child is killed and the
    // await rejects.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', '-e', probe],
      { timeout: 20_000 },
    );
    expect(stdout).toContain(
      `TokenFileError: ${file} is a named pipe (FIFO), not a pairing token file`,
    );
    expect(folder()).toEqual(['token']);
    expect(statSync(file).isFIFO()).toBe(true);
  }, 30_000);
});
