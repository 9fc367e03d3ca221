// A small HTTP server whose replies a test scripts, for the cases the real shop server would not give:
// a reply that is not JSON, an HTTP error status, a reply that never comes, another version text.
// Tests work under their own path prefix, so files running in parallel never see each other.
//
// Control endpoints (JSON):
//   POST /__script    { path, replies: ScriptedReply[] }  each request to path takes the next reply;
//                     the last one repeats
//   GET  /__requests?prefix=/t/<id>/                    the requests captured under the prefix
//   POST /__open      { gate }                          answers the replies waiting for that gate
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { CapturedRequest, ScriptedReply } from './scriptTypes';

export interface ScriptedServer {
  origin: string;
  close(): Promise<void>;
}

function corsHeaders(request: IncomingMessage): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': request.headers.origin ?? '*',
    'Access-Control-Allow-Credentials': 'true',
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': 'Content-Type, Authorization, X-Session-Transport',
    'Access-Control-Expose-Headers': 'X-Session-Token',
    Vary: 'Origin',
  };
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

function sendJson(response: ServerResponse, cors: Record<string, string>, status: number, value: unknown): void {
  response.writeHead(status, { ...cors, 'Content-Type': 'application/json; charset=utf-8' });
  response.end(JSON.stringify(value));
}

export async function startScriptedServer(): Promise<ScriptedServer> {
  const scripts = new Map<string, ScriptedReply[]>();
  const captured: CapturedRequest[] = [];
  const sockets = new Set<Socket>();
  const gates = new Map<string, { opened: Promise<void>; open: () => void }>();
  function gate(name: string) {
    let entry = gates.get(name);
    if (!entry) {
      let open = () => {};
      const opened = new Promise<void>((resolve) => (open = resolve));
      entry = { opened, open };
      gates.set(name, entry);
    }
    return entry;
  }

  const server = createServer((request, response) => {
    void handle(request, response).catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const cors = corsHeaders(request);
    const url = new URL(request.url ?? '/', 'http://scripted');
    const body = await readBody(request);
    if (request.method === 'OPTIONS') {
      response.writeHead(204, cors);
      response.end();
      return;
    }
    if (url.pathname === '/__script' && request.method === 'POST') {
      const { path, replies } = JSON.parse(body) as { path: string; replies: ScriptedReply[] };
      scripts.set(path, [...replies]);
      sendJson(response, cors, 200, { ok: true });
      return;
    }
    if (url.pathname === '/__open' && request.method === 'POST') {
      gate((JSON.parse(body) as { gate: string }).gate).open();
      sendJson(response, cors, 200, { ok: true });
      return;
    }
    if (url.pathname === '/__requests') {
      const prefix = url.searchParams.get('prefix') ?? '/';
      sendJson(response, cors, 200, captured.filter((entry) => entry.url.startsWith(prefix)));
      return;
    }
    captured.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers, body });
    const queue = scripts.get(url.pathname);
    const reply = queue && queue.length > 1 ? queue.shift() : queue?.[0];
    if (!reply) {
      response.writeHead(404, cors);
      response.end();
      return;
    }
    if (reply.hang) return;
    if (reply.gate) await gate(reply.gate).opened;
    if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
    response.writeHead(reply.status ?? 200, { ...cors, ...reply.headers });
    response.end(reply.body ?? '');
  }

  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
