/**
 * Node only: tests and Node-side tools. It lives outside app/src so that the
 * browser build cannot import it (the browser validates certificates itself;
 * see core/network/pinned_http_overrides.ts).
 */
import { createHash } from 'node:crypto';
import { Agent, type AgentOptions, type RequestOptions } from 'node:https';
import type { Duplex } from 'node:stream';
import type { TLSSocket } from 'node:tls';
import { shouldAcceptBadCertificate, type CertificateRule } from '@core/network/pinned_http_overrides';

function rejection(code: string): Error {
  return Object.assign(new Error(`The server's certificate was rejected: ${code}`), { code });
}

/**
 * An HTTPS agent that applies the certificate rule: a certificate that passes
 * standard validation (chain and host name) is accepted as usual; one that
 * fails is accepted only when the rule accepts it for this connection's host.
 *
 * Node only offers "validate and reject" or "do not reject", so the agent
 * turns rejection off and makes the same decision itself as soon as the
 * handshake completes — synchronously, in the same turn in which Node would
 * have rejected, so no request bytes reach a server that is turned away.
 */
export function createPinnedHttpsAgent(rule: CertificateRule, options: AgentOptions = {}): Agent {
  return new PinnedHttpsAgent(rule, options);
}

class PinnedHttpsAgent extends Agent {
  constructor(
    private readonly rule: CertificateRule,
    options: AgentOptions,
  ) {
    super({ ...options, rejectUnauthorized: false });
  }

  override createConnection(
    options: RequestOptions,
    callback?: (err: Error | null, stream: Duplex) => void,
  ): Duplex | null | undefined {
    const socket = super.createConnection(options, callback) as TLSSocket | null | undefined;
    // The name Node checks the certificate against: the SNI name, else the host.
    const host = options.servername || options.host || options.hostname || 'localhost';
    socket?.once('secureConnect', () => this.verify(socket, host));
    return socket;
  }

  private verify(socket: TLSSocket, host: string): void {
    if (socket.authorized) return;
    const certificate = socket.getPeerCertificate();
    const der: Buffer | undefined = certificate.raw;
    if (der && der.length > 0) {
      const fingerprint = createHash('sha256').update(der).digest();
      if (shouldAcceptBadCertificate(host, fingerprint, this.rule)) return;
    }
    // Node reports the reason as a code text here, not as an Error.
    const reason: unknown = socket.authorizationError;
    socket.destroy(rejection(typeof reason === 'string' ? reason : String(reason)));
  }
}
