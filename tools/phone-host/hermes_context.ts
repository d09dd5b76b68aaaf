// A Node `vm` context with the global object the phone's JavaScript starts with. Hermes makes
// its global in lib/VM/JSLib/GlobalObject.cpp (initGlobalObject) and lib/VM/JSLib/HermesInternal.cpp:
// the ECMAScript built-ins, Intl, TextEncoder, atob and btoa, `print`, `gc` and `HermesInternal`,
// but no shared memory (SharedArrayBuffer, Atomics), no WebAssembly, no FinalizationRegistry, no
// iterator helpers (`Iterator`) and no `console`: React Native's runtime and the bundle add the
// rest (timers, `console`, `window`, TextDecoder, URL) themselves. A V8 context has all of the
// former and also the latter few, which go. DONT_CONTEXTIFY gives a plain global object: on
// a contextified one, `'X' in globalThis` runs the lazy getters the bundle installs, which run
// modules of their own and change the order the bundle runs in.
import vm from 'node:vm';

/** V8's globals that Hermes does not have. */
export const NOT_IN_HERMES = [
  'SharedArrayBuffer',
  'Atomics',
  'WebAssembly',
  'FinalizationRegistry',
  'Iterator',
  'console',
] as const;

/**
 * Hermes's globals that V8 lacks, written in the JavaScript both engines run: TextEncoder, atob
 * and btoa (lib/VM/JSLib/TextEncoder.cpp, Base64.cpp), `print`, `gc` and HermesInternal. The old
 * Hermes VM of the second engine lacks the first three too, and takes them from here.
 */
export const HERMES_GLOBALS = `(function (global, print, reactNativeVersion) {
      var encoder = { encoding: 'utf-8' };
      function TextEncoder() {}
      TextEncoder.prototype.encode = function encode(text) {
        var s = unescape(encodeURIComponent(String(text === undefined ? '' : text)));
        var out = new Uint8Array(s.length);
        for (var i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
        return out;
      };
      Object.defineProperty(TextEncoder.prototype, 'encoding', { value: encoder.encoding });
      var chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
      function btoa(text) {
        var s = String(text), out = '';
        for (var i = 0; i < s.length; i += 3) {
          var a = s.charCodeAt(i), b = s.charCodeAt(i + 1), c = s.charCodeAt(i + 2);
          if (a > 255 || b > 255 || c > 255) throw new Error('btoa: character out of range');
          var n = (a << 16) | ((b || 0) << 8) | (c || 0);
          out += chars[(n >> 18) & 63] + chars[(n >> 12) & 63] +
            (i + 1 < s.length ? chars[(n >> 6) & 63] : '=') + (i + 2 < s.length ? chars[n & 63] : '=');
        }
        return out;
      }
      function atob(text) {
        var s = String(text).replace(/=+$/, ''), out = '', bits = 0, value = 0;
        for (var i = 0; i < s.length; i++) {
          var index = chars.indexOf(s[i]);
          if (index < 0) throw new Error('atob: not base64');
          value = (value << 6) | index;
          bits += 6;
          if (bits >= 8) { bits -= 8; out += String.fromCharCode((value >> bits) & 255); }
        }
        return out;
      }
      var globals = {
        TextEncoder: TextEncoder,
        btoa: btoa,
        atob: atob,
        print: function () { print(Array.prototype.join.call(arguments, ' ')); },
        gc: function () {},
        HermesInternal: {
          hasPromise: function () { return true; },
          enablePromiseRejectionTracker: function () {},
          getRuntimeProperties: function () {
            return { 'OSS Release Version': 'for RN ' + reactNativeVersion.split('.').slice(0, 2).join('.') };
          },
        },
      };
      // An engine that has one of these keeps its own.
      Object.keys(globals).forEach(function (name) {
        if (name in global) return;
        Object.defineProperty(global, name, { value: globals[name], writable: name !== 'HermesInternal', configurable: name !== 'HermesInternal' });
      });
    })`;

export interface HermesContext {
  context: vm.Context;
  global: Record<string, unknown>;
  run(code: string, filename: string): unknown;
}

export function createHermesContext(
  print: (line: string) => void,
  reactNativeVersion: string,
): HermesContext {
  const context = vm.createContext(vm.constants.DONT_CONTEXTIFY, { name: 'phone' });
  const run = (code: string, filename: string) => vm.runInContext(code, context, { filename });
  const global = run('globalThis', 'hermes_context') as Record<string, unknown>;
  for (const name of NOT_IN_HERMES) delete global[name];
  // Made inside the context, so that what they return belongs to its realm.
  const install = run(HERMES_GLOBALS, 'hermes_globals') as (
    global: Record<string, unknown>,
    print: (line: string) => void,
    reactNativeVersion: string,
  ) => void;
  install(global, print, reactNativeVersion);
  return { context, global, run };
}
