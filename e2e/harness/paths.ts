// Where the end-to-end run finds the web build and keeps what it leaves behind.
import path from 'node:path';

export const repoRoot = path.resolve(__dirname, '..', '..');
export const distDir = path.join(repoRoot, 'dist');
export const artifactsDir = path.join(repoRoot, 'e2e', 'artifacts');
/** The README's screenshots. */
export const docsScreenshotsDir = path.join(repoRoot, 'docs', 'screenshots');
