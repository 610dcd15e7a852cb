/*
 * Checks, as tables of input and result, how the build settings for the development position and
 * the debug log are read.
 */
import { describe, expect, it } from 'vitest';
import { debugLogEnabled, parseDevPosition } from './config';

describe('parseDevPosition', () => {
  // The last two rows lie just past the limits: 91 exceeds latitude 90, and 181 exceeds longitude
  // 180.
  it.each([
    ['-23.55052,-46.63331', { latitude: -23.55052, longitude: -46.63331 }],
    [' -23.5 , -46 ', { latitude: -23.5, longitude: -46 }],
    ['', undefined],
    ['-23.5', undefined],
    ['São Paulo', undefined],
    ['-23.5,-46.6,10', undefined],
    ['91,0', undefined],
    ['0,181', undefined],
  ])('reads %j', (text, position) => {
    expect(parseDevPosition(text)).toEqual(position);
  });
});

describe('debugLogEnabled', () => {
  // An empty or unknown setting such as "maybe" counts as unset, so the kind of build decides.
  it.each<[string | undefined, boolean, boolean]>([
    [undefined, true, false],
    ['', true, false],
    [undefined, false, true],
    ['on', true, true],
    ['on', false, true],
    ['off', false, false],
    ['off', true, false],
    ['maybe', true, false],
    ['maybe', false, true],
  ])('setting %j in a production build %s: %s', (setting, production, enabled) => {
    expect(debugLogEnabled(setting, production)).toBe(enabled);
  });
});
