// Framing and parsing of the SignalR JSON hub protocol (handshake and hub messages).
// Only what our hubs speak is modelled: the client invokes methods, pings and
// closes; the server answers completions, invokes client handlers, pings and closes.

export const RECORD_SEPARATOR = '\u001e';

export const MessageType = {
  Invocation: 1,
  StreamItem: 2,
  Completion: 3,
  StreamInvocation: 4,
  CancelInvocation: 5,
  Ping: 6,
  Close: 7,
} as const;

/** The peer broke the protocol; the connection cannot go on. */
export class HubProtocolError extends Error {
  override readonly name = 'HubProtocolError';
}

export type ClientMessage =
  | { kind: 'invocation'; invocationId: string | undefined; target: string; args: unknown[] }
  | { kind: 'streamInvocation'; invocationId: string }
  | { kind: 'ping' }
  | { kind: 'close' }
  // Completions for server-to-client results, stream items, cancellations and
  // message types newer than this server: nothing to do with them.
  | { kind: 'ignored' };

/** The only hub protocol this server speaks; clients without stateful reconnect send version 1. */
const SUPPORTED_PROTOCOL = 'json';
const SUPPORTED_VERSION = 1;

/**
 * Splits one text frame into its records. A frame must end on a separator:
 * a trailing partial record is a protocol error, as is an empty record.
 */
export function splitRecords(frame: string): string[] {
  if (!frame.endsWith(RECORD_SEPARATOR)) {
    throw new HubProtocolError('Message is incomplete.');
  }
  const records = frame.split(RECORD_SEPARATOR);
  records.pop();
  if (records.some((record) => record.length === 0)) {
    throw new HubProtocolError('Message is empty.');
  }
  return records;
}

function parseObject(record: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(record);
  } catch {
    throw new HubProtocolError('Message is not valid JSON.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HubProtocolError('Message is not a JSON object.');
  }
  return value as Record<string, unknown>;
}

/**
 * Checks the handshake request. Returns the error text to answer the client with,
 * or undefined when the handshake is accepted.
 */
export function checkHandshake(record: string): string | undefined {
  let request: Record<string, unknown>;
  try {
    request = parseObject(record);
  } catch (error) {
    return (error as Error).message;
  }
  const { protocol, version } = request;
  if (typeof protocol !== 'string' || typeof version !== 'number') {
    return 'Handshake request must name a protocol and a version.';
  }
  if (protocol !== SUPPORTED_PROTOCOL) {
    return `The protocol '${protocol}' is not supported.`;
  }
  if (version !== SUPPORTED_VERSION) {
    return `The server does not support version ${version} of the '${protocol}' protocol.`;
  }
  return undefined;
}

function optionalInvocationId(message: Record<string, unknown>): string | undefined {
  const { invocationId } = message;
  if (invocationId === undefined || invocationId === null) return undefined;
  if (typeof invocationId !== 'string' || invocationId === '') {
    throw new HubProtocolError('Invalid invocation id.');
  }
  return invocationId;
}

export function parseClientMessage(record: string): ClientMessage {
  const message = parseObject(record);
  const { type } = message;
  if (typeof type !== 'number') {
    throw new HubProtocolError('Message has no type.');
  }
  switch (type) {
    case MessageType.Invocation: {
      const { target, arguments: args } = message;
      if (typeof target !== 'string' || target === '') {
        throw new HubProtocolError('Invocation has no target.');
      }
      if (!Array.isArray(args)) {
        throw new HubProtocolError('Invocation arguments must be an array.');
      }
      return { kind: 'invocation', invocationId: optionalInvocationId(message), target, args: args as unknown[] };
    }
    case MessageType.StreamInvocation: {
      const invocationId = optionalInvocationId(message);
      if (invocationId === undefined) {
        throw new HubProtocolError('Stream invocation has no invocation id.');
      }
      return { kind: 'streamInvocation', invocationId };
    }
    case MessageType.Ping:
      return { kind: 'ping' };
    case MessageType.Close:
      return { kind: 'close' };
    default:
      return { kind: 'ignored' };
  }
}

function record(message: object): string {
  return JSON.stringify(message) + RECORD_SEPARATOR;
}

export const HANDSHAKE_ACCEPTED = record({});
export const PING = record({ type: MessageType.Ping });

export function handshakeError(error: string): string {
  return record({ error });
}

export function invocationRecord(target: string, args: unknown[]): string {
  return record({ type: MessageType.Invocation, target, arguments: args });
}

/** A completion without result nor error is the completion of a void method. */
export function completionRecord(invocationId: string, outcome: { result: unknown } | { error: string }): string {
  if ('error' in outcome) {
    return record({ type: MessageType.Completion, invocationId, error: outcome.error });
  }
  return outcome.result === undefined
    ? record({ type: MessageType.Completion, invocationId })
    : record({ type: MessageType.Completion, invocationId, result: outcome.result });
}

/** A goodbye; with `allowReconnect` the client connects again at once (with a fresh token, if it has one). */
export function closeRecord(error?: string, allowReconnect = false): string {
  return record({
    type: MessageType.Close,
    ...(error !== undefined && { error }),
    ...(allowReconnect && { allowReconnect: true }),
  });
}
