/*
 * Pins down how version strings are parsed and compared, without a server.
 */
import { describe, expect, it } from 'vitest';
import { VersionService } from '../../src/services/version_service';

describe('version comparison', () => {
  // Missing pieces count as zero, so '2' is 2.0.0, and anything after '+' is ignored. 'v1' has no
  // leading digit and becomes 0, which makes 'v1.0.0' lower than '0.0.1'.
  it.each([
    ['1.2.3', '1.2.4', true],
    ['1.2.4', '1.2.4', false],
    ['1.10.0', '1.9.9', false],
    ['1.9.9', '2', true],
    ['1.2.3+45', '1.2.3', false],
    ['1.2.2+99', '1.2.3', true],
    ['1.2', '1.2.0', false],
    ['v1.0.0', '0.0.1', true],
    ['99999999999999999999.0.0', '1.0.0', true],
  ])('installed %s against minimum %s is lower: %s', (installed, minimum, lower) => {
    expect(VersionService.isVersionLower(installed, minimum)).toBe(lower);
  });

  it('keeps three numbers and only the leading digits of each piece', () => {
    // The pieces are '3', '1rc2', '7-beta' and '9'; their leading digits give 3, 1 and 7, and the
    // fourth is dropped.
    expect(VersionService.parseVersionParts('3.1rc2.7-beta.9')).toEqual([3, 1, 7]);
    expect(VersionService.parseVersionParts('')).toEqual([0, 0, 0]);
  });
});
