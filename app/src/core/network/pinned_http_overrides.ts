import { AppConfig } from '@config';

/** The one exception to standard certificate validation. */
export interface CertificateRule {
  /** The only host whose failing certificate may still be accepted. */
  readonly host: string;
  /** SHA-256 of that certificate's DER encoding, as 64 hex digits. */
  readonly sha256Hex: string;
}

function pinnedBytes(hex: string): Uint8Array | undefined {
  if (!/^[0-9a-fA-F]{64}$/.test(hex)) return undefined;
  const bytes = new Uint8Array(32);
  for (let i = 0; i < 32; i += 1) bytes[i] = Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

/**
 * Decides about a certificate that has already FAILED standard validation:
 * accepted only when it was presented by the rule's host and its SHA-256
 * fingerprint is the pinned one, byte for byte. A missing or malformed pin
 * accepts nothing. Certificates that pass validation never get here.
 *
 * Takes the fingerprint rather than the DER bytes so the decision stays
 * synchronous: a TLS client has to decide before any request bytes leave,
 * and the browser's digest is asynchronous.
 */
export function shouldAcceptBadCertificate(
  host: string,
  certificateSha256: Uint8Array,
  rule: CertificateRule,
): boolean {
  if (rule.host === '' || host.toLowerCase() !== rule.host.toLowerCase()) return false;
  const pinned = pinnedBytes(rule.sha256Hex);
  if (!pinned || certificateSha256.length !== pinned.length) return false;
  return pinned.every((byte, i) => certificateSha256[i] === byte);
}

let installedRule: CertificateRule | undefined;

/**
 * The process-wide certificate rule.
 *
 * In the browser build the platform validates every certificate itself and a
 * web page has no way to accept one that fails: there the rule changes
 * nothing and every connection relies on the platform's validation. Node-side
 * clients (tools, tests) apply it through `createPinnedHttpsAgent` in
 * app/node/pinned_https_agent.ts, outside the browser tree, so no Node
 * module can reach the browser bundle.
 */
export class PinnedHttpOverrides {
  private constructor() {}

  /** Records the rule of this build; start-up calls it before any client exists. */
  static install(): void {
    installedRule = {
      host: AppConfig.acceptedCertificateHost,
      sha256Hex: AppConfig.pinnedCertificateSha256,
    };
  }

  /** The installed rule, for Node-side clients; undefined before `install`. */
  static get rule(): CertificateRule | undefined {
    return installedRule;
  }
}
