// Preloaded into expo-doctor so that its online checks fail at once instead of reaching out:
// every lookup of a name other than this machine's own ends as "not found". expo-doctor reports
// that as an "Unexpected error", which reads as a failure; the last line says it is expected.
'use strict';
const dns = require('node:dns');

const LOCAL = new Set(['localhost', '127.0.0.1', '::1']);
const refused = new Set();

process.once('exit', () => {
  if (refused.size === 0) return;
  const names = [...refused].join(', ');
  process.stderr.write(
    `doctor: the network error above (ENOTFOUND ${names}) is the expected offline warning, not a ` +
      `failure: tools/doctor/offline.cjs refuses every outside name on purpose, so a check that ` +
      `needs Expo's servers counts as a warning; the others ran offline.\n`,
  );
});

function notFound(hostname) {
  refused.add(hostname);
  const error = new Error(`getaddrinfo ENOTFOUND ${hostname} (offline doctor)`);
  error.code = 'ENOTFOUND';
  error.hostname = hostname;
  return error;
}

const lookup = dns.lookup;
dns.lookup = function offlineLookup(hostname, ...rest) {
  if (LOCAL.has(hostname)) return lookup.call(this, hostname, ...rest);
  const callback = rest[rest.length - 1];
  process.nextTick(() => callback(notFound(hostname)));
  return undefined;
};
const lookupPromise = dns.promises.lookup;
dns.promises.lookup = (hostname, options) =>
  LOCAL.has(hostname) ? lookupPromise(hostname, options) : Promise.reject(notFound(hostname));

const realFetch = globalThis.fetch;
globalThis.fetch = async (input, init) => {
  const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
  if (LOCAL.has(url.hostname.replace(/^\[|\]$/g, ''))) return realFetch(input, init);
  throw new TypeError('fetch failed', { cause: notFound(url.hostname) });
};
