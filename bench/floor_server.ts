import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { clock } from './backend';

export const FLOOR_PAGE = join(__dirname, 'page', 'floor.html');

export interface FloorServer {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Serves the floor page from an origin of its own, so that it reaches the bench backend across
 * origins exactly as the app does (same preflights). Also tells the server's clock, which lets
 * the bench check that page and server read the same time.
 */
export async function startFloorServer(): Promise<FloorServer> {
  const page = readFileSync(FLOOR_PAGE);
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/clock') {
      res.writeHead(200, {
        'Content-Type': 'text/plain',
        'Access-Control-Allow-Origin': '*',
        'Cache-Control': 'no-store',
      });
      res.end(String(clock()));
    } else if (path === '/') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(page);
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
