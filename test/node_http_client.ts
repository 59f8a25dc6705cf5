import { request } from 'node:http';
import { Readable } from 'node:stream';

import type { HttpClient } from '../src/platform/types';

/**
 * An HTTP adapter over Node's own http module, for screen tests: under jest-expo the global fetch
 * is Expo's native one, which has no network there. Plain http only, as the local test servers are.
 */
export const nodeHttp: HttpClient = {
  fetch(url, init) {
    return new Promise((resolve, reject) => {
      const outgoing = request(url, { method: init.method, headers: init.headers, signal: init.signal }, (reply) => {
        resolve({
          status: reply.statusCode ?? 0,
          body: Readable.toWeb(reply) as unknown as ReadableStream<Uint8Array>,
          headers: {
            get(name) {
              const value = reply.headers[name.toLowerCase()];
              if (value === undefined) return null;
              return Array.isArray(value) ? value.join(', ') : String(value);
            },
          },
        });
      });
      outgoing.on('error', reject);
      outgoing.end(init.body);
    });
  },
};
