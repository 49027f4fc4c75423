/*
 * Checks how thrown HTTP errors become failure values, in two ways. The first group builds axios
 * errors by hand, which reaches codes that are hard to provoke, such as an expired certificate.
 * The second sends real axios calls to a local server, so that status, headers and body pass
 * through the client before they are converted. Those calls go through one helper that turns a
 * rejected promise into the failure to inspect.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import axios, { AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HttpFailure, httpFailureFrom } from './http_failure.ts';

/**
 * Built anew for each call, so no test sees another's changes. The token and the user name are
 * there to be searched for in the failure's text later.
 */
const config = (): InternalAxiosRequestConfig => ({
  method: 'post',
  baseURL: 'https://api.example.test',
  url: '/api/token/',
  headers: new AxiosHeaders({ Authorization: 'Bearer secret', 'Content-Type': 'application/json' }),
  data: '{"username":"lin"}',
  timeout: 30_000,
});

describe('kind of an axios error', () => {
  // The two 30000 ms rows differ only in readyState: at 1 no headers have arrived, so connecting
  // timed out; at 3 the body was arriving, so receiving did. ECONNABORTED without the word
  // "timeout" in its message counts as a connection error instead.
  it.each([
    { code: 'ERR_CANCELED', message: 'canceled', request: {}, kind: 'cancelled' },
    {
      code: 'ECONNABORTED',
      message: 'timeout of 30000ms exceeded',
      request: { readyState: 1 },
      kind: 'connectionTimeout',
    },
    {
      code: 'ECONNABORTED',
      message: 'timeout of 30000ms exceeded',
      request: { readyState: 3 },
      kind: 'receiveTimeout',
    },
    { code: 'ETIMEDOUT', message: 'timeout exceeded', request: {}, kind: 'connectionTimeout' },
    { code: 'ECONNABORTED', message: 'Request aborted', request: {}, kind: 'connectionError' },
    { code: 'ERR_NETWORK', message: 'Network Error', request: {}, kind: 'connectionError' },
    { code: 'ECONNREFUSED', message: 'connect ECONNREFUSED', request: {}, kind: 'connectionError' },
    { code: 'CERT_HAS_EXPIRED', message: 'certificate has expired', request: {}, kind: 'badCertificate' },
    { code: 'ERR_BAD_OPTION', message: 'bad option', request: undefined, kind: 'other' },
  ])('$code "$message" → $kind', ({ code, message, request, kind }) => {
    // The constructor's fifth argument, the response, is left out, which is why every row expects
    // a null response.
    const failure = httpFailureFrom(new AxiosError(message, code, config(), request));
    expect(failure?.kind).toBe(kind);
    expect(failure?.response).toBeNull();
  });

  it('keeps the request options and leaves headers and bodies out of the message', () => {
    const failure = httpFailureFrom(new AxiosError('Network Error', 'ERR_NETWORK', config(), {}))!;
    expect(failure.request).toMatchObject({
      method: 'POST',
      baseURL: 'https://api.example.test',
      url: '/api/token/',
      timeoutMs: 30_000,
    });
    // The header was set as "Authorization" and is read back in lower case, because names are
    // normalised during conversion.
    expect(failure.request.headers.authorization).toBe('Bearer secret');
    expect(failure.message).toBe('HTTP connectionError: POST /api/token/');
    // String() puts the error's name before its message, so this covers what a log line would
    // show. The token and body stay reachable on the request, but not in the text.
    expect(String(failure)).not.toMatch(/secret|lin/);
  });

  it('passes a failure value through and answers null for anything else', () => {
    const failure = httpFailureFrom(new AxiosError('x', 'ERR_NETWORK', config(), {}))!;
    // Identity, not equality: converting twice must not wrap a failure in another one.
    expect(httpFailureFrom(failure)).toBe(failure);
    expect(httpFailureFrom(new TypeError('bug'))).toBeNull();
    expect(httpFailureFrom(null)).toBeNull();
  });
});

describe('against a real server', () => {
  let server: Server;
  let base: string;
  beforeAll(async () => {
    // The /slow-body route sends headers and one byte, then never ends, so a call to it cannot
    // complete by itself.
    server = createServer((req, res) => {
      if (req.url === '/json') {
        res.writeHead(429, { 'Content-Type': 'application/json', 'Retry-After': '3' });
        res.end(JSON.stringify({ code: 'throttled', params: { wait: 3 } }));
      } else if (req.url === '/text-json') {
        // JSON under a plain-text type, to show that decoding goes by the body's first character
        // and not by its content type.
        res.writeHead(500, { 'Content-Type': 'text/plain' });
        res.end('{"code":"oops"}');
      } else if (req.url === '/html') {
        res.writeHead(502, { 'Content-Type': 'text/html' });
        res.end('<h1>Bad gateway</h1>');
      } else if (req.url === '/slow-body') {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{');
      }
    });
    // Port 0 lets the system pick a free port, which is read back once the server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    // Open or kept-alive sockets would hold the server open, so they are dropped before it is
    // closed.
    server.closeAllConnections();
    server.close();
  });

  // Resolves only with a converted failure. An error that does not convert is rethrown as it is,
  // and a call that succeeds fails the test instead of passing unnoticed.
  const failureOf = async (promise: Promise<unknown>): Promise<HttpFailure> => {
    try {
      await promise;
    } catch (error) {
      const failure = httpFailureFrom(error);
      if (failure) return failure;
      throw error;
    }
    throw new Error('the call succeeded');
  };

  it.each([
    { path: '/json', status: 429, data: { code: 'throttled', params: { wait: 3 } } },
    { path: '/text-json', status: 500, data: { code: 'oops' } },
    { path: '/html', status: 502, data: '<h1>Bad gateway</h1>' },
  ])('a $status reply at $path is a bad response with its decoded body', async ({ path, status, data }) => {
    // Asking for text stops axios from parsing JSON itself, so the decoded objects in the table
    // come from the conversion. The HTML body starts with "<" and stays a string.
    const failure = await failureOf(axios.get(`${base}${path}`, { responseType: 'text' }));
    expect(failure.kind).toBe('badResponse');
    expect(failure.response).toMatchObject({ status, data });
  });

  it('reports reply headers by lower-case name', async () => {
    const failure = await failureOf(axios.get(`${base}/json`));
    expect(failure.response?.headers['retry-after']).toBe('3');
  });

  it('a cancelled call is cancelled', async () => {
    const controller = new AbortController();
    const call = axios.get(`${base}/slow-body`, { signal: controller.signal });
    controller.abort();
    expect((await failureOf(call)).kind).toBe('cancelled');
  });

  it('a refused connection is a connection error', async () => {
    // Listening and closing again yields a port number that was free a moment ago, so a connection
    // to it is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    expect((await failureOf(axios.get(`http://127.0.0.1:${port}/`))).kind).toBe('connectionError');
  });
});
