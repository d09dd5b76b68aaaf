// Under the Android preset, which resolves the phone's code_text.ts; the web's is named whole.
import { ANDROID_SCANS, webScanEvent } from '../../test_support/scan_events';
import type { ScanEvent } from '../platform_pairs';
import { codeText as phoneCodeText } from './code_text';
import { codeText as webCodeText } from './code_text.web';

const native = (event: { nativeEvent: ScanEvent }) => event.nativeEvent;
const codeTextOn = { android: phoneCodeText, web: webCodeText };

describe('codeText', () => {
  it.each([
    ['android', native(ANDROID_SCANS.bookmark), ANDROID_SCANS.bookmark.nativeEvent.raw],
    ['android', native(ANDROID_SCANS.noValue), null],
    ['android', { data: 'shown', raw: 'null' }, null],
    ['android', { data: 'only the display value' }, 'only the display value'],
    // Elsewhere "null" is a code's real text: only Android writes a missing value that way.
    ['web', native(webScanEvent('null')), 'null'],
    ['web', native(webScanEvent('')), ''],
    ['web', { data: 42 }, null],
  ] as const)('on %s, %j gives %j', (os, event, expected) => {
    expect(codeTextOn[os](event)).toBe(expected);
  });
});
