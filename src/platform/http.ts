import { fetch } from 'expo/fetch';

import type { HttpClient } from './types';

// expo/fetch rather than the global fetch: React Native's own fetch buffers the whole reply and
// has no `response.body` stream, which streamed replies need.
export const http: HttpClient = {
  async fetch(url, init) {
    const response = await fetch(url, {
      method: init.method,
      headers: init.headers,
      body: init.body,
      signal: init.signal,
    });
    return { status: response.status, body: response.body, headers: response.headers };
  },
};
