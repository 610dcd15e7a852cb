// @vitest-environment node
import { X509Certificate } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import axios from 'axios';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPinnedHttpsAgent } from './pinned_https_agent';

/**
 * One HTTPS test server and what the tests need to know about it: where it listens, its
 * certificate's fingerprint and how often it was reached.
 */
interface Backend {
  server: Server;
  port: number;
  /** Requests that actually reached the server. */
  requests: number;
  pin: string;
}

/**
 * Has the length of a SHA-256 fingerprint, 64 hex digits, so the cases using it fail on a mismatch
 * and not on a malformed pin.
 */
const WRONG_PIN = '00'.repeat(32);
const localhostNames = [{ name: 'commonName', value: 'localhost' }];
const localhostOnly = {
  name: 'subjectAltName' as const,
  altNames: [{ type: 2 as const, value: 'localhost' }],
};

/**
 * Node gives the fingerprint as upper-case pairs with colons; "AB:0F:…" becomes "ab0f…", the plain
 * lower-case form a rule's sha256Hex is given in here.
 */
function pinOf(pem: string): string {
  return new X509Certificate(pem).fingerprint256.replaceAll(':', '').toLowerCase();
}

async function startBackend(key: string, cert: string): Promise<Backend> {
  // The cast covers server and port, which are filled in below. The request handler closes over
  // this same object, so tests see its counter move.
  const backend = { requests: 0, pin: pinOf(cert) } as Backend;
  backend.server = createServer({ key, cert }, (_request, response) => {
    backend.requests += 1;
    response.setHeader('Content-Type', 'application/json');
    response.end(JSON.stringify({ ok: true }));
  });
  // Port 0 lets the system pick a free port, which address() can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => backend.server.listen(0, resolve));
  backend.port = (backend.server.address() as AddressInfo).port;
  return backend;
}

let selfSigned: Backend;
let caSigned: Backend;
let caCert: string;

beforeAll(async () => {
  const own = await generate(localhostNames, {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [localhostOnly],
  });
  selfSigned = await startBackend(own.private, own.cert);

  // The second backend gets a leaf certificate signed by a CA made here. A request that passes
  // caCert therefore validates the chain; one without it does not.
  const ca = await generate([{ name: 'commonName', value: 'Movra Test CA' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  caCert = ca.cert;
  const leaf = await generate(localhostNames, {
    keyType: 'ec',
    algorithm: 'sha256',
    ca: { key: ca.private, cert: ca.cert },
    extensions: [{ name: 'basicConstraints', cA: false }, { name: 'extKeyUsage', serverAuth: true }, localhostOnly],
  });
  caSigned = await startBackend(leaf.private, leaf.cert);
});

afterAll(async () => {
  for (const backend of [selfSigned, caSigned]) {
    await new Promise((resolve) => backend.server.close(resolve));
  }
});

/**
 * Makes one request through an agent of its own, so no connection is shared between cases. Without
 * ca, Node's default roots apply and neither test certificate validates.
 */
async function fetchThrough(
  backend: Backend,
  host: string,
  rule: { host: string; sha256Hex: string },
  ca?: string,
): Promise<unknown> {
  const httpsAgent = createPinnedHttpsAgent(rule, ca ? { ca } : {});
  try {
    const answer = await axios.get(`https://${host}:${backend.port}/api/ping`, { httpsAgent });
    return answer.data;
  } finally {
    // Runs after a rejection too, closing sockets that would otherwise keep server.close() in
    // afterAll waiting.
    httpsAgent.destroy();
  }
}

describe('createPinnedHttpsAgent with a certificate that fails standard validation', () => {
  it('accepts it for the pinned host with the pinned fingerprint', async () => {
    const rule = { host: 'localhost', sha256Hex: selfSigned.pin };
    await expect(fetchThrough(selfSigned, 'localhost', rule)).resolves.toEqual({ ok: true });
  });

  it.each([
    ['a wrong fingerprint', 'localhost', () => ({ host: 'localhost', sha256Hex: WRONG_PIN })],
    ['an empty pin', 'localhost', () => ({ host: 'localhost', sha256Hex: '' })],
    ['another host presenting it', '127.0.0.1', () => ({ host: 'localhost', sha256Hex: selfSigned.pin })],
  ])('rejects it for %s, before any request reaches the server', async (_case, host, rule) => {
    // The counter is shared by all cases on this backend, so the test compares it with its value
    // before the call instead of with 0.
    const before = selfSigned.requests;
    const failure = fetchThrough(selfSigned, host, rule());
    // The error carries Node's own validation code, even when the pin or the host is what kept the
    // rule from accepting the certificate.
    await expect(failure).rejects.toMatchObject({ code: 'DEPTH_ZERO_SELF_SIGNED_CERT' });
    expect(selfSigned.requests).toBe(before);
  });
});

describe('createPinnedHttpsAgent with a certificate that passes standard validation', () => {
  // The pin is consulted only after standard validation fails, so a wrong one does not matter
  // here.
  it('reaches the backend whatever the pinned fingerprint', async () => {
    const rule = { host: 'localhost', sha256Hex: WRONG_PIN };
    await expect(fetchThrough(caSigned, 'localhost', rule, caCert)).resolves.toEqual({ ok: true });
  });

  it('still checks the host name: a trusted certificate for another name is rejected', async () => {
    const rule = { host: 'localhost', sha256Hex: caSigned.pin };
    const failure = fetchThrough(caSigned, '127.0.0.1', rule, caCert);
    await expect(failure).rejects.toMatchObject({ code: 'ERR_TLS_CERT_ALTNAME_INVALID' });
  });

  it('falls back to the pin when the name check fails on the pinned host', async () => {
    const rule = { host: '127.0.0.1', sha256Hex: caSigned.pin };
    await expect(fetchThrough(caSigned, '127.0.0.1', rule, caCert)).resolves.toEqual({ ok: true });
  });
});
