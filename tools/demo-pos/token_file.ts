// The demo POS keeps its pairing token between starts, as a real POS keeps its pairing: a phone
// paired once stays paired across restarts. The file is the owner's alone (0600) and ignored
// by git. What is there and cannot be read is never replaced: the start stops and says why.
import { randomBytes } from 'node:crypto';
import * as nodeFs from 'node:fs';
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
  /** The mode of a kept file that others could read, before it was set to 0600. */
  tightenedFrom?: number;
}

/** A token file that is there but cannot be used as one; the message says what to do. */
export class TokenFileError extends Error {
  override name = 'TokenFileError';
}

/** The file calls this module makes, so that a test can make one of them fail. */
export type TokenFs = Pick<
  typeof nodeFs,
  | 'openSync'
  | 'fstatSync'
  | 'fchmodSync'
  | 'readFileSync'
  | 'closeSync'
  | 'mkdirSync'
  | 'writeFileSync'
  | 'chmodSync'
  | 'renameSync'
  | 'rmSync'
>;

function codeOf(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

function reason(error: unknown): string {
  return codeOf(error) ?? (error instanceof Error ? error.message : String(error));
}

function kindOf(stat: nodeFs.Stats): string {
  if (stat.isDirectory()) return 'a directory';
  if (stat.isFIFO()) return 'a named pipe (FIFO)';
  if (stat.isSocket()) return 'a socket';
  if (stat.isCharacterDevice() || stat.isBlockDevice()) return 'a device';
  return 'not a regular file';
}

const WAY_OUT =
  'remove it or move it away, and a new token is made (phones paired before pair again)';

interface Kept {
  text: string;
  tightenedFrom?: number;
}

function readKept(file: string, fs: TokenFs): Kept | 'absent' {
  let fd: number;
  try {
    // Non-blocking, so that a FIFO in its place cannot hold the start; it is refused below.
    fd = fs.openSync(file, nodeFs.constants.O_RDONLY | nodeFs.constants.O_NONBLOCK);
  } catch (error) {
    if (codeOf(error) === 'ENOENT') return 'absent';
    throw new TokenFileError(
      `cannot read the kept pairing token ${file} (${reason(error)}); it was left as it is. ` +
        `Make it readable (chmod 600), or ${WAY_OUT}.`,
      { cause: error },
    );
  }
  try {
    const stat = fs.fstatSync(fd);
    if (!stat.isFile()) {
      throw new TokenFileError(`${file} is ${kindOf(stat)}, not a pairing token file: ${WAY_OUT}.`);
    }
    let tightenedFrom: number | undefined;
    if ((stat.mode & 0o077) !== 0) {
      try {
        fs.fchmodSync(fd, 0o600);
      } catch (error) {
        throw new TokenFileError(
          `${file} can be read by others and could not be made the owner's alone ` +
            `(${reason(error)}): chmod 600 it, or ${WAY_OUT}.`,
          { cause: error },
        );
      }
      tightenedFrom = stat.mode & 0o777;
    }
    let text: string;
    try {
      text = fs.readFileSync(fd, 'utf8');
    } catch (error) {
      throw new TokenFileError(
        `cannot read the kept pairing token ${file} (${reason(error)}); it was left as it is: ` +
          `${WAY_OUT}.`,
        { cause: error },
      );
    }
    return { text, tightenedFrom };
  } finally {
    fs.closeSync(fd);
  }
}

function write(file: string, token: string, fs: TokenFs): void {
  fs.mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const partial = `${file}.${process.pid}.partial`;
  try {
    fs.writeFileSync(partial, `${token}\n`, { mode: 0o600 });
    // writeFileSync keeps the mode of a file that already exists; make sure of it.
    fs.chmodSync(partial, 0o600);
    fs.renameSync(partial, file);
  } catch (error) {
    fs.rmSync(partial, { force: true });
    const where = codeOf(error) === 'EISDIR' ? `${file} is a directory: ` : '';
    throw new TokenFileError(
      `cannot keep the new pairing token in ${file} (${reason(error)}). ${where}` +
        `Remove it or move it away, or give a token for this start with --token.`,
      { cause: error },
    );
  }
}

/**
 * The kept token, or a new one written in its place when there is none, when the file holds
 * no usable token, or when `renew` is set. A file that is there but cannot be read, or is no
 * regular file, is a TokenFileError and stays untouched.
 */
export function keptToken(
  file: string = DEFAULT_TOKEN_FILE,
  renew = false,
  fs: TokenFs = nodeFs,
): KeptToken {
  const kept = renew ? 'absent' : readKept(file, fs);
  const tightened =
    kept === 'absent' || kept.tightenedFrom === undefined
      ? {}
      : { tightenedFrom: kept.tightenedFrom };
  const text = kept === 'absent' ? null : kept.text.trim();
  if (text !== null && TOKEN_TEXT.test(text)) return { token: text, source: 'kept', ...tightened };
  const token = newToken();
  write(file, token, fs);
  return { token, source: renew ? 'renewed' : text !== null ? 'unreadable' : 'new' };
}
