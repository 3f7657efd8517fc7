import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the server received it, with its response still open for the test. */
export interface Exchange {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  res: ServerResponse;
  /** Answers at once: a JSON value, or raw text when `body` is a string. */
  reply(status: number, body?: unknown, headers?: Record<string, string>): void;
}

export interface TestServer {
  /** Origin of the server, e.g. http://127.0.0.1:41234 */
  origin: string;
  /** The next request that arrives (or has arrived and was not taken yet). */
  next(): Promise<Exchange>;
  /** Requests still waiting to be taken. */
  pending(): number;
  close(): Promise<void>;
}

/**
 * A real HTTP server on 127.0.0.1 whose answers each test writes by hand, so the client is
 * tested over the same stack it uses in the app, including slow and partial bodies.
 */
export async function startTestServer(): Promise<TestServer> {
  const arrived: Exchange[] = [];
  const waiting: ((exchange: Exchange) => void)[] = [];
  const open = new Set<ServerResponse>();

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      open.add(res);
      res.on('close', () => open.delete(res));
      const exchange: Exchange = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
        res,
        reply(status, body, headers = {}) {
          if (body === undefined) {
            res.writeHead(status, headers).end();
            return;
          }
          const text = typeof body === 'string' ? body : JSON.stringify(body);
          res
            .writeHead(status, {
              'Content-Type': typeof body === 'string' ? 'text/plain' : 'application/json',
              ...headers,
            })
            .end(text);
        },
      };
      const taker = waiting.shift();
      if (taker) taker(exchange);
      else arrived.push(exchange);
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    next() {
      const ready = arrived.shift();
      if (ready) return Promise.resolve(ready);
      return new Promise((resolve) => waiting.push(resolve));
    },
    pending: () => arrived.length,
    async close() {
      for (const res of open) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
