import { createServer, request as forward, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * A small HTTP proxy between the browser and the laboratory server, for flows about lost
 * answers. Everything passes through unchanged unless a fault is planned for the next request
 * that matches:
 * - "drop-request": the connection is cut before anything reaches the server;
 * - "drop-answer": the request goes to the server, which does the work and answers, and the
 *   connection is cut before that answer reaches the browser;
 * - a refusal `{ status, json }`: answered by the proxy itself, the server never sees it.
 * Every connection is closed after its answer, so the browser never re-sends a request on a
 * reused connection that was cut.
 */

export type Fault = 'drop-request' | 'drop-answer' | { status: number; json: unknown };

export type SeenRequest = {
  method: string;
  path: string;
  /** The request body as text. */
  body: string;
  status: number | 'dropped';
};

export type FaultProxy = {
  origin: string;
  /**
   * Plans `fault` for the next request of `method` whose path (query left out) is `path`;
   * `fired` settles once it has struck.
   */
  fail(method: string, path: string | RegExp, fault: Fault): { fired: Promise<void> };
  /** Every request seen, in order, with what became of it. */
  seen: SeenRequest[];
  /** The seen requests of one method and path (query left out). */
  to(method: string, path: string | RegExp): SeenRequest[];
  close(): Promise<void>;
};

type Plan = { method: string; path: string | RegExp; fault: Fault; done: () => void };

const pathOf = (url: string | undefined) => (url ?? '/').split('?')[0] ?? '/';
const matches = (pattern: string | RegExp, path: string) =>
  typeof pattern === 'string' ? pattern === path : pattern.test(path);

function readAll(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

/** Starts the proxy on a free loopback port in front of `target` (an http origin). */
export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const upstream = new URL(target);
  const plans: Plan[] = [];
  const seen: SeenRequest[] = [];
  const sockets = new Set<Socket>();

  const server: Server = createServer(async (req, res) => {
    const method = req.method ?? 'GET';
    const path = pathOf(req.url);
    const body = await readAll(req);
    const index = plans.findIndex((plan) => plan.method === method && matches(plan.path, path));
    const plan = index >= 0 ? plans.splice(index, 1)[0] : undefined;
    const entry: SeenRequest = { method, path, body: body.toString(), status: 'dropped' };
    seen.push(entry);

    if (plan?.fault === 'drop-request') {
      req.socket.destroy();
      plan.done();
      return;
    }
    if (plan && typeof plan.fault === 'object') {
      const payload = JSON.stringify(plan.fault.json);
      entry.status = plan.fault.status;
      res.writeHead(entry.status, { 'content-type': 'application/json', connection: 'close' });
      res.end(payload);
      plan.done();
      return;
    }
    const headers = { ...req.headers, host: upstream.host, connection: 'close' };
    const call = forward(
      { host: upstream.hostname, port: upstream.port, method, path: req.url, headers },
      async (answer) => {
        const payload = await readAll(answer);
        if (plan?.fault === 'drop-answer') {
          req.socket.destroy();
          plan.done();
          return;
        }
        entry.status = answer.statusCode ?? 502;
        const out = { ...answer.headers, connection: 'close' };
        delete out['transfer-encoding'];
        out['content-length'] = String(payload.length);
        res.writeHead(entry.status, out);
        res.end(payload);
      },
    );
    call.on('error', () => req.socket.destroy());
    call.end(body);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    fail(method, path, fault) {
      return { fired: new Promise<void>((done) => plans.push({ method, path, fault, done })) };
    },
    to(method, path) {
      return seen.filter((entry) => entry.method === method && matches(path, entry.path));
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
