/*
 * Checks that helpVersion trims a configured version and falls back to 0.1.0 when it is empty,
 * undefined or the unnamed build's value.
 */
import { readBuildSettings } from '@/session/config';

import { helpVersion } from './profileForm';

describe('helpVersion', () => {
  it.each([
    ['1.4.2', '1.4.2'],
    [' 2.0.0 ', '2.0.0'],
    ['', '0.1.0'],
    [undefined, '0.1.0'],
    // A build that names no version.
    [readBuildSettings({ apiOrigin: 'https://lab.example' }, undefined).appVersion, '0.1.0'],
  ])('shows %p as %p', (configured, shown) => {
    expect(helpVersion(configured)).toBe(shown);
  });
});
