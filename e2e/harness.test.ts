// The harness itself, on a small throwaway site: what the journeys rely on it for.
import { mkdtemp, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import {
  createProfileDir,
  initScript,
  launchApp,
  pollUntil,
  removeProfileDir,
  startStaticServer,
  type StaticServer,
} from './harness';

const SITE: Readonly<Record<string, string | Buffer>> = {
  'index.html':
    '<!doctype html><html><head><title>probe</title><script src="/app.js"></script></head>' +
    '<body><p>probe</p></body></html>',
  'app.js': [
    "document.title = 'seen ' + String(window.__seed);",
    "fetch('http://blocked.invalid/probe').catch(() => {});",
    "console.error('logged failure');",
    "setTimeout(() => { throw new Error('uncaught failure'); });",
  ].join('\n'),
  'module.wasm': Buffer.from([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]),
  'assets/logo.png': Buffer.from([0x89, 0x50, 0x4e, 0x47]),
};

let tmp: string;
let site: string;
let server: StaticServer;

beforeAll(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), 'torvo-e2e-site-'));
  site = path.join(tmp, 'site');
  for (const [name, content] of Object.entries(SITE)) {
    await mkdir(path.dirname(path.join(site, name)), { recursive: true });
    await writeFile(path.join(site, name), content);
  }
  await writeFile(path.join(tmp, 'outside.txt'), 'outside the site');
  server = await startStaticServer(site);
});

afterAll(async () => {
  await server.close();
  await rm(tmp, { recursive: true, force: true });
});

function get(rawPath: string): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port: server.port, path: rawPath }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            type: response.headers['content-type'] ?? '',
            body: Buffer.concat(chunks).toString('latin1'),
          }),
        );
      })
      .on('error', reject);
  });
}

describe('static server', () => {
  test.each([
    ['/', 200, 'text/html; charset=utf-8', 'probe'],
    ['/app.js', 200, 'text/javascript; charset=utf-8', 'document.title'],
    ['/module.wasm', 200, 'application/wasm', '\0asm'],
    ['/assets/logo.png', 200, 'image/png', 'PNG'],
    // a page path the app routes itself
    ['/settings/pairing', 200, 'text/html; charset=utf-8', '<title>probe</title>'],
    // a missing asset is not answered with the page
    ['/missing.js', 404, 'text/plain; charset=utf-8', 'Not found'],
  ])('GET %s', async (urlPath, status, type, content) => {
    const response = await get(urlPath);
    expect(response).toMatchObject({ status, type });
    expect(response.body).toContain(content);
  });

  test.each(['/../outside.txt', '/%2e%2e/outside.txt', '/assets/..%2f..%2foutside.txt'])(
    'never serves a file outside its folder: %s',
    async (urlPath) => {
      const response = await get(urlPath);
      expect(response.status).not.toBe(200);
      expect(response.body).not.toContain('outside the site');
    },
  );
});

describe('browser session', () => {
  test('runs init scripts first, refuses outside requests, collects errors', async () => {
    const app = await launchApp({
      initScripts: [initScript((seed: number) => Object.assign(window, { __seed: seed }), 7)],
    });
    try {
      await app.page.goto(server.url);
      await app.page.waitForFunction(() => document.title === 'seen 7');
      await pollUntil(
        async () => app.errors.length + app.blockedRequests.length,
        (count) => count >= 3,
      );

      expect(app.blockedRequests).toEqual(['http://blocked.invalid/probe']);
      expect(app.errors).toEqual(
        expect.arrayContaining(['console error: logged failure', 'page error: uncaught failure']),
      );
      expect(() => app.expectNoErrors()).toThrow();
      expect(() => app.expectNoBlockedRequests()).toThrow();

      const shot = await app.screenshot('harness');
      expect((await readFile(shot)).subarray(1, 4).toString()).toBe('PNG');
    } finally {
      await app.close();
    }
  });

  test('a relaunch on the same profile keeps the page storage', async () => {
    const profile = await createProfileDir();
    try {
      const first = await launchApp({ userDataDir: profile });
      await first.page.goto(server.url);
      await first.page.evaluate(() => localStorage.setItem('kept', 'yes'));
      await first.close();

      const second = await launchApp({ userDataDir: profile });
      try {
        await second.page.goto(server.url);
        expect(await second.page.evaluate(() => localStorage.getItem('kept'))).toBe('yes');
      } finally {
        await second.close();
      }
    } finally {
      await removeProfileDir(profile);
    }
  });
});
