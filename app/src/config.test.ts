import { describe, expect, it } from 'vitest';
import { parseDevPosition } from './config';

describe('parseDevPosition', () => {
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
