// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import axios from 'axios';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backendMessage, isHttpError, pathSegment } from './backend_error';

let server: Server;
let baseURL: string;
const seenPaths: string[] = [];

beforeAll(async () => {
  // Answers with status 400 and the body given (raw) in the "body" query parameter.
  server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    seenPaths.push(request.url ?? '');
    const body = url.searchParams.get('body');
    if (body === null) {
      response.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
      return;
    }
    response.writeHead(400, { 'Content-Type': 'application/json' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

async function failureWithBody(body: string): Promise<unknown> {
  return axios.get(`${baseURL}/api/fail`, { params: { body } }).then(
    () => {
      throw new Error('expected the call to fail');
    },
    (error: unknown) => error,
  );
}

describe('backendMessage', () => {
  it.each([
    ['an object with a text message', '{"message":"Telefone já cadastrado"}', 'Telefone já cadastrado'],
    ['an empty message text', '{"message":""}', ''],
    ['a number as message', '{"message":42}', undefined],
    ['null as message', '{"message":null}', undefined],
    ['an object without message', '{"error":"Bad Request"}', undefined],
    ['a list of objects with messages', '[{"message":"x"}]', undefined],
    ['null', 'null', undefined],
    ['a bare JSON text', '"message"', undefined],
    ['a body that is not JSON', 'message: boom', undefined],
  ])('%s -> %s', async (_case, body, expected) => {
    const error = await failureWithBody(body);
    expect(isHttpError(error)).toBe(true);
    expect(backendMessage(error)).toBe(expected);
  });

  it('gives nothing for failures without an HTTP answer', async () => {
    const refused = await axios.get('http://127.0.0.1:1/api/ping').catch((error: unknown) => error);
    expect(axios.isAxiosError(refused)).toBe(true);
    expect(isHttpError(refused)).toBe(false);
    expect(backendMessage(refused)).toBeUndefined();
    expect(isHttpError(new Error('{"message":"x"}'))).toBe(false);
    expect(backendMessage({ response: { data: { message: 'not an axios error' } } })).toBeUndefined();
  });
});

describe('pathSegment', () => {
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

  it.each(['.', '..'])('refuses the dot segment "%s"', (id) => {
    expect(() => pathSegment(id)).toThrow(RangeError);
  });

  it('keeps a hostile identifier inside its own segment on the wire', async () => {
    seenPaths.length = 0;
    await axios.get(`${baseURL}/api/rides/${pathSegment('x/../../users/me')}/accept`);
    expect(seenPaths).toEqual(['/api/rides/x%2F..%2F..%2Fusers%2Fme/accept']);
  });
});
