// The demo POS keeps its pairing token between starts, as a real POS keeps its pairing: a phone
// paired once stays paired across restarts. The file is the owner's alone (0600) and ignored
// by git.
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export const DEFAULT_TOKEN_FILE = join(__dirname, '..', '..', '.demo-pos', 'token');

const TOKEN_TEXT = /^[A-Za-z0-9_-]{16,256}$/;

export function newToken(): string {
  return randomBytes(18).toString('base64url');
}

export interface KeptToken {
  token: string;
  /** Why this token: kept from an earlier start, new because none was kept (or unusable), or asked for. */
  source: 'kept' | 'new' | 'renewed' | 'unreadable';
}

function readKept(file: string): string | 'absent' | 'unreadable' {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'absent' : 'unreadable';
  }
  const token = text.trim();
  return TOKEN_TEXT.test(token) ? token : 'unreadable';
}

function write(file: string, token: string): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const partial = `${file}.${process.pid}.partial`;
  writeFileSync(partial, `${token}\n`, { mode: 0o600 });
  // writeFileSync keeps the mode of a file that already exists; make sure of it.
  chmodSync(partial, 0o600);
  renameSync(partial, file);
}

/** The kept token, or a new one written in its place when there is none or `renew` is set. */
export function keptToken(file: string = DEFAULT_TOKEN_FILE, renew = false): KeptToken {
  const kept = renew ? 'absent' : readKept(file);
  if (kept !== 'absent' && kept !== 'unreadable') return { token: kept, source: 'kept' };
  const token = newToken();
  write(file, token);
  return { token, source: renew ? 'renewed' : kept === 'unreadable' ? 'unreadable' : 'new' };
}
