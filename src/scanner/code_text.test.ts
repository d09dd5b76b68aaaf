/*
 * Runs one table of scan events through `codeText`, each with a platform name and the exact text
 * expected back. The rows cover a raw value, a display value alone, a missing value, an empty text
 * and a value that is not a string.
 */
import { ANDROID_SCANS, webScanEvent } from '../../test_support/scan_events';
import { codeText, type ScanEvent } from './code_text';

const native = (event: { nativeEvent: ScanEvent }) => event.nativeEvent;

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
  ])('on %s, %j gives %j', (os, event, expected) => {
    expect(codeText(event, os)).toBe(expected);
  });
});
