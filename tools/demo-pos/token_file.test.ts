import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { keptToken } from './token_file';

describe('kept pairing token', () => {
  let dir: string;
  let file: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'demo-pos-token-'));
    file = join(dir, 'nested', 'token');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('makes one on the first start and keeps it for the next, readable by the owner alone', () => {
    const first = keptToken(file);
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
});
