// A Node `vm` context with the global object the phone's JavaScript starts with, for every
// journey. The phone's engine is Hermes V1: React Native 0.86 builds it from the tag in
// react-native/sdks/.hermesv1version, and hermes-compiler's `hermesc -version` (the compiler of
// that line, which makes the APK's bytecode) reports bytecode version 98; the Hermes 0.17 of
// .hermesversion is built only when V1 is turned off. Its globals and the members of its
// built-ins are in hermes_builtins.ts, with the sources they are read from; what V8 has beyond
// them is taken out, so that the app reaching for a V8-only built-in fails here as on the phone.
// Hermes adds TextEncoder, atob and btoa (lib/VM/JSLib/TextEncoder.cpp, Base64.cpp), `print`,
// `gc` and HermesInternal, which V8 lacks and the script below gives. It has no `console`, no
// shared memory, no WebAssembly and no FinalizationRegistry: React Native's runtime and the
// bundle add the rest (timers, `console`, `window`, TextDecoder, URL) themselves.
// DONT_CONTEXTIFY gives a plain global object: on a contextified one, `'X' in globalThis` runs
// the lazy getters the bundle installs, which run modules of their own and change the order the
// bundle runs in.
import vm from 'node:vm';

import { shapeAfterHermes } from './hermes_builtins';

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
  shapeAfterHermes((code) => run(code, 'hermes_builtins'));
  const global = run('globalThis', 'hermes_context') as Record<string, unknown>;
  // Made inside the context, so that what they return belongs to its realm.
  const install = run(HERMES_GLOBALS, 'hermes_globals') as (
    global: Record<string, unknown>,
    print: (line: string) => void,
    reactNativeVersion: string,
  ) => void;
  install(global, print, reactNativeVersion);
  return { context, global, run };
}
