import type { HttpClient } from './types';

export const http: HttpClient = {
  async fetch(url, init) {
    const response = await globalThis.fetch(url, {
      method: init.method,
      headers: init.headers,
      body: init.body,
      signal: init.signal,
    });
    return { status: response.status, body: response.body, headers: response.headers };
  },
};
