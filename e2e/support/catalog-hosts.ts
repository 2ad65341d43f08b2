import type { Route } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';

const fixtures = resolve(import.meta.dirname, '../fixtures');

/** The small stand-ins for the publisher's media. */
export const LESSON_MP3 = readFileSync(resolve(fixtures, 'lesson.mp3'));
export const SHEET_PDF = readFileSync(resolve(fixtures, 'sheet.pdf'));

/** Every address of the packaged catalog lies under this reserved domain. */
export const CATALOG_HOSTS = /^https?:\/\/[^/]*\.example\//;

/** What a host that lets every origin read its answers sends (see `CatalogHosts.sendCors`). */
export const CORS_HEADERS = { 'access-control-allow-origin': '*' };

/** What a catalog address answers, as a web server would. */
export interface HostAnswer {
  /** 200 by default. */
  status?: number;
  headers?: Record<string, string>;
  body?: Buffer | string;
}

/** One request that reached the catalog's hosts. */
export interface HostRequest {
  url: string;
  method: string;
  /** The request's headers, with lower-case names. */
  headers: Record<string, string>;
  /** From the web view (`fetch`, pdf.js, `<audio>`, a worker) or from a native call (file transfer, native HTTP). */
  by: 'page' | 'native';
}

/** A request's answer; 'down' when it cannot connect; undefined leaves it to the rules given before (the fixtures last). */
export type Answerer = (
  request: HostRequest,
) => HostAnswer | 'down' | undefined | Promise<HostAnswer | 'down' | undefined>;

/** Addresses a rule applies to. */
export type AddressMatch = RegExp | ((url: URL) => boolean);

interface Rule {
  match: AddressMatch;
  answer: Answerer;
}

/** The fixtures' answer: MP3s and PDFs, anything else 404, with no CORS headers, as a plain file server sends. */
export function fixtureAnswer(request: HostRequest): HostAnswer {
  const path = new URL(request.url).pathname;
  if (path.endsWith('.mp3')) return { headers: { 'content-type': 'audio/mpeg' }, body: LESSON_MP3 };
  if (/\.pdf$/i.test(path)) return { headers: { 'content-type': 'application/pdf' }, body: SHEET_PDF };
  return { status: 404, headers: { 'content-type': 'text/plain' }, body: 'not found' };
}

/** The header through which the runner tells the server which answer it decided on. */
const ANSWER_ID = 'x-e2e-answer';

/**
 * The local HTTP server behind every catalog host, one per test worker: the
 * worker's Chromium resolves `*.example` to it (`resolverRule`), so the web
 * view's requests keep their own addresses and `Host` headers.
 */
export class HostServer {
  /** The test's hosts, for requests that reach the server without a decided answer. */
  current: CatalogHosts | undefined;

  /** Answers decided by the runner, waiting for their request to reach the server. */
  private readonly pending = new Map<string, HostAnswer>();
  private nextId = 1;

  private readonly server: Server = createServer((request, response) => {
    void this.serve(request, response);
  });

  private constructor() {}

  static async start(): Promise<HostServer> {
    const server = new HostServer();
    await new Promise<void>((listening) => server.server.listen(0, '127.0.0.1', listening));
    return server;
  }

  /** The server's origin. */
  get origin(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Chromium's switch that sends every catalog host, whatever its port, to this server. */
  get resolverRule(): string {
    return `--host-resolver-rules=MAP *.example ${this.origin.slice('http://'.length)}`;
  }

  /** Keeps `answer` for the request that will carry the returned headers. */
  stash(answer: HostAnswer): Record<string, string> {
    const id = String(this.nextId++);
    this.pending.set(id, answer);
    return { [ANSWER_ID]: id };
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((closed) => this.server.close(() => closed()));
  }

  private async serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const id = request.headers[ANSWER_ID];
    let answer: HostAnswer | 'down' | undefined = typeof id === 'string' ? this.pending.get(id) : undefined;
    if (typeof id === 'string') this.pending.delete(id);
    // A request a test's own route sent on: the test's hosts decide, as for any other.
    answer ??= await this.current?.respond({
      url: `http://${request.headers.host}${request.url}`,
      method: request.method ?? 'GET',
      headers: headersOf(request),
      by: 'page',
    });
    if (!answer || answer === 'down') {
      request.socket.destroy();
      return;
    }
    const body = answer.body ?? '';
    response.writeHead(answer.status ?? 200, {
      ...answer.headers,
      'content-length': String(Buffer.byteLength(body)),
    });
    response.end(request.method === 'HEAD' ? undefined : body);
  }
}

/**
 * The publisher's hosts (`*.example`) for one test, served by the worker's
 * `HostServer`. The web view's requests reach it through a route that continues
 * them, so Chromium applies its CORS check to the answers exactly as a phone's
 * web view does; native calls of the stand-in shell fetch from it from the test
 * runner, as a phone's native code does, bound by no CORS. `answer` and `down`
 * change what both see.
 */
export class CatalogHosts {
  /** Every request the hosts got, from the web view and from native calls, in order. */
  readonly requests: HostRequest[] = [];

  private readonly rules: Rule[] = [];
  private readonly cors: AddressMatch[] = [];

  constructor(private readonly server: HostServer) {
    server.current = this;
  }

  /**
   * Makes the addresses `match` picks answer with `answer` (or what it returns), for
   * the web view and native calls alike. Later rules go first; an answerer that
   * returns undefined leaves the request to the earlier ones.
   */
  answer(match: AddressMatch, answer: HostAnswer | Answerer): void {
    this.rules.unshift({ match, answer: typeof answer === 'function' ? answer : () => answer });
  }

  /** Takes hosts off the network: the web view's requests and native calls fail as a phone without a connection sees them. */
  down(match: AddressMatch = CATALOG_HOSTS): void {
    this.answer(match, () => 'down');
  }

  /** Lets the web view read these hosts' answers from any origin (`CORS_HEADERS`), as a server set up for it would. */
  sendCors(match: AddressMatch = CATALOG_HOSTS): void {
    this.cors.push(match);
  }

  /** Decides a request's answer: the rules, newest first, then the fixtures. */
  async respond(request: HostRequest): Promise<HostAnswer | 'down'> {
    this.requests.push(request);
    const url = new URL(request.url);
    let answer: HostAnswer | 'down' | undefined;
    for (const rule of this.rules) {
      if (!matches(rule.match, url)) continue;
      answer = await rule.answer(request);
      if (answer !== undefined) break;
    }
    answer ??= fixtureAnswer(request);
    if (answer === 'down' || !this.cors.some((match) => matches(match, url))) return answer;
    return { ...answer, headers: { ...CORS_HEADERS, ...answer.headers } };
  }

  /** Answers a web view's request to a catalog host (for a context or page route). */
  async route(route: Route): Promise<void> {
    const request = route.request();
    const headers = request.headers();
    const answer = await this.respond({ url: request.url(), method: request.method(), headers, by: 'page' });
    if (answer === 'down') return route.abort('internetdisconnected');
    // The server speaks no TLS: an https address (the catalog has none) is answered
    // in place, where the browser checks no CORS headers.
    if (request.url().startsWith('https:')) {
      return route.fulfill({ status: answer.status ?? 200, headers: answer.headers, body: answer.body });
    }
    await route.continue({ headers: { ...headers, ...this.server.stash(answer) } });
  }

  /**
   * A native call's request, made from the test runner as a phone's native code
   * makes it: over HTTP, with no CORS check. 'down' when the host cannot be reached,
   * for any address outside the catalog's hosts (the tests have no network), and for
   * an https one (the server speaks no TLS; the catalog has none).
   * Redirects are not followed (no fixture sends one).
   */
  async fetch(
    url: string,
    init: { method?: string; headers?: Record<string, string> } = {},
  ): Promise<Response | 'down'> {
    if (!CATALOG_HOSTS.test(url) || url.startsWith('https:')) return 'down';
    const headers = Object.fromEntries(
      Object.entries(init.headers ?? {}).map(([name, value]) => [name.toLowerCase(), String(value)]),
    );
    const method = (init.method ?? 'GET').toUpperCase();
    const answer = await this.respond({ url, method, headers, by: 'native' });
    if (answer === 'down') return 'down';
    const { pathname, search } = new URL(url);
    return fetch(`${this.server.origin}${pathname}${search}`, {
      method: method === 'HEAD' ? 'HEAD' : 'GET',
      headers: this.server.stash(answer),
      redirect: 'manual',
    });
  }
}

function headersOf(request: IncomingMessage): Record<string, string> {
  return Object.fromEntries(
    Object.entries(request.headers).map(([name, value]) => [name, [value].flat().join(', ')]),
  );
}

function matches(match: AddressMatch, url: URL): boolean {
  return typeof match === 'function' ? match(url) : match.test(url.href);
}
