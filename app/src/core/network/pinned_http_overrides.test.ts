/*
 * Tests the pin decision with fingerprints built by hand, then the recording of the build's rule.
 * The decision is a pure function of its arguments, while the installed rule is module state
 * shared by the whole file.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from '@config';
import { PinnedHttpOverrides, shouldAcceptBadCertificate } from './pinned_http_overrides';

/**
 * 32 digits of "a1" and 32 of "0f" make the 64 hex digits a pin must have; `pinBytes` is the same
 * value as 32 bytes.
 */
const pinHex = 'a1'.repeat(16) + '0f'.repeat(16);
const pinBytes = Uint8Array.from({ length: 32 }, (_, i) => (i < 16 ? 0xa1 : 0x0f));
/**
 * Flips the lowest bit of the last byte, 0x0f to 0x0e, so a comparison that stopped early would
 * miss it.
 */
const offByOne = Uint8Array.from(pinBytes, (byte, i) => (i === 31 ? byte ^ 1 : byte));

describe('shouldAcceptBadCertificate', () => {
  it.each([
    ['the pinned host with the pinned fingerprint', 'api.movra.test', pinBytes, pinHex, true],
    ['the host in other letter case', 'API.Movra.TEST', pinBytes, pinHex, true],
    ['a pin written in capitals', 'api.movra.test', pinBytes, pinHex.toUpperCase(), true],
    ['another host with the pinned fingerprint', 'evil.movra.test', pinBytes, pinHex, false],
    ['a host that only ends like the pinned one', 'xapi.movra.test', pinBytes, pinHex, false],
    ['the pinned host with a fingerprint one bit off', 'api.movra.test', offByOne, pinHex, false],
    ['a fingerprint that is only a prefix', 'api.movra.test', pinBytes.slice(0, 31), pinHex, false],
    ['a fingerprint longer than the pin', 'api.movra.test', Uint8Array.of(...pinBytes, 0), pinHex, false],
    ['an empty pin', 'api.movra.test', new Uint8Array(32), '', false],
    ['a pin one digit short', 'api.movra.test', pinBytes, pinHex.slice(1), false],
    ['a pin with non-hex digits', 'api.movra.test', pinBytes, 'zz' + pinHex.slice(2), false],
  ])('%s -> %s', (_case, host, fingerprint, sha256Hex, accepted) => {
    expect(shouldAcceptBadCertificate(host, fingerprint, { host: 'api.movra.test', sha256Hex })).toBe(accepted);
  });

  it('accepts nothing when the rule has no host', () => {
    // Two empty hosts are equal, so only the explicit check for an empty rule host refuses this
    // one.
    expect(shouldAcceptBadCertificate('', pinBytes, { host: '', sha256Hex: pinHex })).toBe(false);
  });
});

describe('PinnedHttpOverrides', () => {
  it('records the rule of this build on install', () => {
    // Holds only while nothing earlier in this file has called `install`, since no call clears the
    // rule.
    expect(PinnedHttpOverrides.rule).toBeUndefined();
    PinnedHttpOverrides.install();
    expect(PinnedHttpOverrides.rule).toEqual({
      host: AppConfig.acceptedCertificateHost,
      sha256Hex: AppConfig.pinnedCertificateSha256,
    });
  });
});
