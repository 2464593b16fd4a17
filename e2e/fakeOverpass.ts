// A local stand-in for the four public Overpass servers. Chromium resolves their host names to it
// (--host-resolver-rules) and accepts its self-signed certificate, so the page sends exactly what
// it sends in the field, and a case can answer with any status, body or stall.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MIRRORS } from '../app/core/aroundMePage';

export const MIRROR_HOSTS = MIRRORS.map((mirror) => new URL(mirror).host);

export interface Asked {
  /** Which mirror, counting from 0. */
  mirror: number;
  /** Path and query as sent. */
  path: string;
}

export type Answer = (response: ServerResponse, asked: Asked) => void;

export const overpassJson =
  (value: unknown, status = 200): Answer =>
  (response) => {
    response.writeHead(status, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
    response.end(JSON.stringify(value));
  };

export const overpassStatus =
  (status: number, body = ''): Answer =>
  (response) => {
    response.writeHead(status, { 'content-type': 'text/html', 'access-control-allow-origin': '*' });
    response.end(body);
  };

/** Headers and the first bytes of a body, then nothing more. */
export const stalledBody: Answer = (response) => {
  response.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
  response.write('{"version":0.6,"elements":[');
};

export const droppedConnection: Answer = (response) => response.socket?.destroy();

export interface FakeOverpass {
  asked: Asked[];
  /** Which answer each request gets, by its mirror and the order of asking. */
  answer(pick: (asked: Asked, index: number) => Answer): void;
  /**
   * Chromium's switches that send the mirrors' host names here, and let a public page reach them
   * there (its local-network checks would refuse a public site that turns out to be 127.0.0.1).
   */
  browserArgs: string[];
  close(): Promise<void>;
}

function selfSignedCertificate(): { key: Buffer; cert: Buffer } {
  const dir = mkdtempSync(join(tmpdir(), 'vantreo-overpass-'));
  try {
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=overpass.test',
      '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'),
    ], { stdio: 'ignore' });
    return { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function startFakeOverpass(): Promise<FakeOverpass> {
  const asked: Asked[] = [];
  let pick: (asked: Asked, index: number) => Answer = () => overpassStatus(503);
  const sockets = new Set<import('node:net').Socket>();
  const server: Server = createServer(selfSignedCertificate(), (request: IncomingMessage, response: ServerResponse) => {
    const mirror = MIRROR_HOSTS.indexOf(request.headers.host ?? '');
    const entry: Asked = { mirror, path: request.url ?? '' };
    asked.push(entry);
    pick(entry, asked.length - 1)(response, entry);
  });
  server.on('secureConnection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    asked,
    answer(next) {
      pick = next;
    },
    browserArgs: [
      `--host-resolver-rules=${MIRROR_HOSTS.map((host) => `MAP ${host} 127.0.0.1:${port}`).join(', ')}`,
      '--disable-features=LocalNetworkAccessChecks,BlockInsecurePrivateNetworkRequests,PrivateNetworkAccessSendPreflights',
    ],
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
