import { createReadStream, promises as fs } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

/** One request as a route handler sees it: the parsed URL and, for POST/PUT, the body as text. */
export interface StandInRequest {
  method: string;
  url: URL;
  headers: IncomingMessage['headers'];
  body: string;
  /** Form fields of an `application/x-www-form-urlencoded` body, or the query for GET. */
  params: URLSearchParams;
}

/** What a handler answers: JSON (`json`), raw bytes (`body`), or a bare status. */
export interface StandInResponse {
  status?: number;
  json?: unknown;
  body?: Uint8Array | string;
  headers?: Record<string, string>;
  /** Close the connection without any answer (a dropped connection). */
  drop?: boolean;
}

/** One request as the server saw it, kept in `requestLog` for tests to inspect. */
export interface LoggedRequest {
  method: string;
  path: string;
  params: Record<string, string>;
  headers: IncomingMessage['headers'];
}

export type RouteHandler = (req: StandInRequest) => StandInResponse | Promise<StandInResponse>;

export interface StandInServerOptions {
  /** Port to listen on; 0 picks a free one. */
  port?: number;
  /** Folder served under `/files/` (converted files). */
  fileRoot?: string;
  /** Address to listen on; 127.0.0.1 unless a phone on the network must reach the server. */
  host?: string;
}

/** `host` as it stands in a URL: IPv6 addresses in brackets. */
export function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

const MIME: Record<string, string> = {
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.html': 'text/html; charset=utf-8',
  '.tga': 'image/x-tga',
};

const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, subSystem, token, Range, X-Requested-With, Authorization, X-Cesium-Client, X-Cesium-Client-Version',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Range',
  'Access-Control-Max-Age': '600',
};

/**
 * The local stand-in of the open-platform server: a route table of JSON answers filled by the sample
 * data, and a static area of converted files under `/files/`. Listens on 127.0.0.1 unless given a host.
 */
export class StandInServer {
  readonly routes = new Map<string, RouteHandler>();
  /** Handlers of every path below a prefix (`METHOD /prefix/`), asked when no exact route matches. */
  readonly prefixRoutes = new Map<string, RouteHandler>();
  /** The latest routed requests and pre-flights (at most 200), oldest first. */
  readonly requestLog: LoggedRequest[] = [];
  readonly fileRoot: string | undefined;
  private server: Server | undefined;
  private readonly port: number;
  private readonly host: string;
  private readonly sockets = new Set<import('node:net').Socket>();

  constructor(options: StandInServerOptions = {}) {
    this.port = options.port ?? 0;
    this.host = options.host ?? '127.0.0.1';
    this.fileRoot = options.fileRoot ? resolve(options.fileRoot) : undefined;
  }

  /** Registers `handler` for `METHOD path` (exact path, no query). A later call replaces the route. */
  route(method: string, path: string, handler: RouteHandler): this {
    this.routes.set(`${method.toUpperCase()} ${path}`, handler);
    return this;
  }

  /** Registers `handler` for `METHOD` and every path that starts with `prefix`. */
  routePrefix(method: string, prefix: string, handler: RouteHandler): this {
    this.prefixRoutes.set(`${method.toUpperCase()} ${prefix}`, handler);
    return this;
  }

  private prefixHandler(method: string, path: string): RouteHandler | undefined {
    for (const [key, handler] of this.prefixRoutes) {
      const space = key.indexOf(' ');
      if (key.slice(0, space) === method && path.startsWith(key.slice(space + 1))) return handler;
    }
    return undefined;
  }

  get url(): string {
    const addr = this.server?.address() as AddressInfo | null | undefined;
    if (!addr) throw new Error('stand-in server is not listening');
    return `http://${urlHost(this.host)}:${addr.port}`;
  }

  async start(): Promise<string> {
    if (this.server) return this.url;
    const server = createServer((req, res) => {
      this.handle(req, res).catch((err: unknown) => {
        if (!res.headersSent) this.send(res, { status: 500, json: { success: false, message: String(err) } });
        else res.destroy();
      });
    });
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    this.server = server;
    try {
      await new Promise<void>((ok, fail) => {
        server.once('error', fail);
        server.listen(this.port, this.host, () => ok());
      });
    } catch (err) {
      // a port in use or an address not of this machine: nothing listens, a later start may try again
      this.server = undefined;
      throw err;
    }
    return this.url;
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = undefined;
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((ok) => server.close(() => ok()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (method === 'OPTIONS') {
      this.log({ method, path: url.pathname, params: {}, headers: req.headers });
      res.writeHead(204, CORS_HEADERS);
      res.end();
      return;
    }
    const body = method === 'POST' || method === 'PUT' ? await readBody(req) : '';
    const contentType = String(req.headers['content-type'] ?? '');
    const params = contentType.includes('application/x-www-form-urlencoded')
      ? new URLSearchParams(body)
      : new URLSearchParams(url.search);
    const handler = this.routes.get(`${method} ${url.pathname}`) ?? this.prefixHandler(method, url.pathname);
    if (handler) {
      this.requestLog.push({
        method,
        path: url.pathname,
        params: Object.fromEntries(params),
        headers: req.headers,
      });
      if (this.requestLog.length > 200) this.requestLog.shift();
      const answer = await handler({ method, url, headers: req.headers, body, params });
      if (answer.drop) {
        req.socket.destroy();
        return;
      }
      this.send(res, answer);
      return;
    }
    if ((method === 'GET' || method === 'HEAD') && url.pathname.startsWith('/files/') && this.fileRoot) {
      await this.sendFile(res, url.pathname.slice('/files/'.length), method === 'HEAD');
      return;
    }
    this.send(res, { status: 404, json: { success: false, message: 'not found' } });
  }

  private log(entry: LoggedRequest): void {
    this.requestLog.push(entry);
    if (this.requestLog.length > 200) this.requestLog.shift();
  }

  private async sendFile(res: ServerResponse, rel: string, headOnly: boolean): Promise<void> {
    const root = this.fileRoot as string;
    let decoded: string;
    try {
      decoded = decodeURIComponent(rel);
    } catch {
      this.send(res, { status: 400 });
      return;
    }
    const file = normalize(join(root, decoded));
    if (file !== root && !file.startsWith(root + sep)) {
      this.send(res, { status: 403 });
      return;
    }
    let size: number;
    try {
      const stat = await fs.stat(file);
      if (!stat.isFile()) throw new Error('not a file');
      size = stat.size;
    } catch {
      this.send(res, { status: 404 });
      return;
    }
    res.writeHead(200, {
      ...CORS_HEADERS,
      'Content-Type': MIME[extname(file)] ?? 'application/octet-stream',
      'Content-Length': String(size),
    });
    if (headOnly) {
      res.end();
      return;
    }
    createReadStream(file).pipe(res);
  }

  private send(res: ServerResponse, answer: StandInResponse): void {
    const headers: Record<string, string> = { ...CORS_HEADERS, ...answer.headers };
    let payload: Uint8Array | string = '';
    if (answer.json !== undefined) {
      payload = JSON.stringify(answer.json);
      headers['Content-Type'] ??= 'application/json; charset=utf-8';
    } else if (answer.body !== undefined) {
      payload = answer.body;
      headers['Content-Type'] ??= 'application/octet-stream';
    }
    res.writeHead(answer.status ?? 200, headers);
    res.end(payload);
  }
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((ok, fail) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => ok(Buffer.concat(chunks).toString('utf8')));
    req.on('error', fail);
  });
}
