// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { memorySecureStore } from '@test/reference_backend';
import { startLocalServer, type LocalAnswer, type LocalServer } from '@test/local_server';
import { asJsonObject, JsonFormatError } from '../model/json_reader';
import { TokenStorage } from './api_client';
import { createApiClient } from './backend_http_client';
import {
  HttpError,
  NetworkError,
  TimeoutError,
  UnparseableAnswerError,
  backendMessage,
  isHttpError,
} from './backend_error';
import { pathSegment } from './path_segment';

/**
 * One server serves the whole test file, while the tests that call it build a new client for its
 * base URL.
 */
let server: LocalServer;
/**
 * The request handler reads this at the moment a request arrives, so a test picks its reply by
 * assigning it before the call.
 */
let answer: LocalAnswer;
let never: Promise<void>;
let release: () => void;
const seenPaths: string[] = [];

beforeAll(async () => {
  // A promise's executor runs at once, so `release` is set before the server can receive a
  // request.
  never = new Promise<void>((resolve) => (release = resolve));
  server = await startLocalServer(({ url }) => {
    seenPaths.push(url);
    return url.startsWith('/api/silent') ? { status: 200, body: '{}', wait: never } : answer;
  });
});

afterAll(async () => {
  // Settles the promise that the silent path waits on first, so that no held answer is still
  // pending while the server closes.
  release();
  await server.close();
});

beforeEach(() => {
  answer = { status: 200, body: '{}' };
  // The client reads its tokens from this module-wide store on each request, so every test starts
  // with a fresh one. Both values contain "secret", the word the leak test searches for.
  TokenStorage.useStore(memorySecureStore({ access_token: 'secret-access', refresh_token: 'secret-refresh' }));
});

async function failureOf(call: Promise<unknown>): Promise<unknown> {
  // The two handlers are passed to one `then`: an unexpected success throws in the first, which
  // the second cannot catch, so it fails the test instead of being returned as the failure.
  return call.then(
    () => {
      throw new Error('expected the call to fail');
    },
    (error: unknown) => error,
  );
}

/**
 * `RequestError` is left out because it is the base of all four and would match each of them.
 */
const KINDS = [NetworkError, TimeoutError, HttpError, UnparseableAnswerError] as const;

/** The one of the four kinds the failure is. */
function kindsOf(error: unknown): string[] {
  // Returns a list, so that comparing it with a single name also proves that no other kind
  // matches. A subclass is reported under the name of its listed base.
  return KINDS.filter((kind) => error instanceof kind).map((kind) => kind.name);
}

describe('the shared client classifies every failure', () => {
  it('reports a refused connection as a network failure', async () => {
    // Relies on nothing listening on port 1 of this machine, so the connection is refused without
    // the local server taking part.
    const failure = await failureOf(createApiClient('http://127.0.0.1:1').get('/api/users/me'));
    expect(kindsOf(failure)).toEqual(['NetworkError']);
    expect(failure instanceof NetworkError && failure.code).toBe('ECONNREFUSED');
    expect(backendMessage(failure)).toBeUndefined();
  });

  it('reports a backend that never answers as a time-out', async () => {
    const client = createApiClient(server.baseUrl);
    // The 100 ms replaces the client's 15 s for this request only; axios then gives up with a code
    // that `classifyFailure` turns into a `TimeoutError`.
    const failure = await failureOf(client.get('/api/silent', { timeout: 100 }));
    expect(kindsOf(failure)).toEqual(['TimeoutError']);
  });

  // An empty message stays an empty text, because only the type is checked: '' is a string, 42 and
  // null are not. The 502 body fails to parse, but its status is outside 2xx, so `decodeJson`
  // keeps the text and the status still reaches the caller.
  it.each<[string, LocalAnswer, string | undefined]>([
    ['a 409 with a message', { status: 409, body: '{"message":"Telefone já cadastrado"}' }, 'Telefone já cadastrado'],
    ['a 400 with an empty message', { status: 400, body: '{"message":""}' }, ''],
    ['a 404 without a message', { status: 404, body: '{"error":"Not Found"}' }, undefined],
    ['a 400 with a number as message', { status: 400, body: '{"message":42}' }, undefined],
    ['a 400 with null as message', { status: 400, body: '{"message":null}' }, undefined],
    ['a 400 with a list of messages', { status: 400, body: '[{"message":"x"}]' }, undefined],
    ['a 400 with null', { status: 400, body: 'null' }, undefined],
    ['a 400 with a bare JSON text', { status: 400, body: '"message"' }, undefined],
    ['a 502 that is not JSON', { status: 502, body: 'message: boom', contentType: 'text/html' }, undefined],
    ['a 500 without a body', { status: 500, body: '' }, undefined],
  ])('reports %s as an HTTP error with its status and message', async (_case, given, message) => {
    answer = given;
    const failure = await failureOf(createApiClient(server.baseUrl).get('/api/fail'));
    expect(kindsOf(failure)).toEqual(['HttpError']);
    expect(isHttpError(failure) && failure.status).toBe(given.status);
    expect(backendMessage(failure)).toBe(message);
  });

  it.each<[string, string | null]>([
    ['a JSON type', 'application/json'],
    ['a text type', 'text/html'],
    ['no type', null],
  ])('reports a 200 that is not JSON, with %s, as an unparseable answer', async (_case, contentType) => {
    // `decodeJson` goes by the body and the status, not by the content type, so all three rows end
    // alike.
    answer = { status: 200, body: '<html>Olá</html>', contentType };
    const failure = await failureOf(createApiClient(server.baseUrl).get('/api/users/me'));
    expect(kindsOf(failure)).toEqual(['UnparseableAnswerError']);
  });

  it('counts JSON of the wrong shape as an unparseable answer too', async () => {
    answer = { status: 200, body: '[]' };
    // This call succeeds, since `[]` is valid JSON; the failure arises only when the reader asks
    // for an object.
    const response = await createApiClient(server.baseUrl).get<unknown>('/api/users/me');
    const failure = (() => {
      try {
        return asJsonObject(response.data, 'profile');
      } catch (error) {
        return error;
      }
    })();
    expect(failure).toBeInstanceOf(JsonFormatError);
    expect(kindsOf(failure)).toEqual(['UnparseableAnswerError']);
  });

  it('leaves an empty 2xx answer to the caller, which may not read it', async () => {
    answer = { status: 200, body: '', contentType: null };
    await expect(createApiClient(server.baseUrl).post('/api/auth/resend-code', {})).resolves.toMatchObject({
      data: '',
    });
  });

  it('carries neither the query nor a token', async () => {
    answer = { status: 403, body: '{"message":"Não"}' };
    const failure = await failureOf(
      createApiClient(server.baseUrl).get('/api/rides/r-1?access_token=secret-query', {
        headers: { 'X-Token': 'secret-header' },
      }),
    );
    expect(kindsOf(failure)).toEqual(['HttpError']);
    // The text form covers name and message, the JSON form the error's own fields such as status
    // and body. Together they would reveal the query value, the custom header or the stored bearer
    // token if the request were attached.
    expect(`${String(failure)} ${JSON.stringify(failure)}`).not.toMatch(/secret/);
  });
});

describe('isHttpError and backendMessage', () => {
  it('see only classified HTTP errors', () => {
    expect(isHttpError(new Error('{"message":"x"}'))).toBe(false);
    // Having the shape of a library error is not enough: the check is `instanceof HttpError`.
    expect(backendMessage({ response: { data: { message: 'not an HTTP error' } } })).toBeUndefined();
    expect(backendMessage(new HttpError(400, { message: 'Telefone inválido' }))).toBe('Telefone inválido');
  });
});

describe('pathSegment', () => {
  // A percent sign is escaped too, so '50%' becomes '50%25' and decoding gives back the same
  // identifier. Three dots are an ordinary name and pass unchanged.
  it.each([
    ['abc-123', 'abc-123'],
    ['3f2b8c1e-5d4a-4e6f-9a7b-1c2d3e4f5a6b', '3f2b8c1e-5d4a-4e6f-9a7b-1c2d3e4f5a6b'],
    ['a/../b', 'a%2F..%2Fb'],
    ['../admin', '..%2Fadmin'],
    ['x?y#z', 'x%3Fy%23z'],
    ['50%', '50%25'],
    ['...', '...'],
  ])('%s -> %s', (id, segment) => {
    expect(pathSegment(id)).toBe(segment);
  });

  // URL parsers resolve these two segments even when their dots are percent-encoded, so escaping
  // cannot help and the function has to throw.
  it.each(['.', '..'])('refuses the dot segment "%s"', (id) => {
    expect(() => pathSegment(id)).toThrow(RangeError);
  });

  it('keeps a hostile identifier inside its own segment on the wire', async () => {
    // The list collects the paths of all earlier tests, so it is emptied to leave just this
    // request.
    seenPaths.length = 0;
    await createApiClient(server.baseUrl).get(`/api/rides/${pathSegment('x/../../users/me')}/accept`);
    // With plain slashes the path would resolve to /api/users/me/accept; as %2F they keep the dots
    // inside one segment.
    expect(seenPaths).toEqual(['/api/rides/x%2F..%2F..%2Fusers%2Fme/accept']);
  });
});
