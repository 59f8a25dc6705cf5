import { ApiConfig } from '../config/api_config';
import type { Endpoint, HeaderSet } from '../config/endpoints';
import { debugLog } from '../core/debug_log';
import { removeStoredLoginOf, storedKeys } from '../core/stored_keys';
import {
  jsonOfReply,
  openStream,
  sendRequest,
  type Headers,
  type HttpReply,
  type HttpRequest,
  type HttpStream,
} from './http_client';

/** What one call adds to its row of the endpoint table. */
export type EndpointCall<Args extends unknown[]> = {
  /** A JSON object sent as the body; omitted for requests without one. */
  json?: object;
  signal?: AbortSignal;
} & (Args extends [] ? { pathArgs?: [] } : { pathArgs: Args });

const BEARER = 'Bearer ';
/** The status with which the backend refuses a token it does not accept (any more). */
const TOKEN_REFUSED = 401;

/**
 * The header set of a call. The token is read from the secure store at every call, so a logout
 * applies to the very next request; a stored empty token is still sent.
 */
export async function headerSet(set: HeaderSet): Promise<Headers> {
  const headers: Headers = { 'Content-Type': 'application/json' };
  if (set === 'plain') return headers;
  const token = await storedKeys.accessToken.read();
  if (token !== null) headers.Authorization = `${BEARER}${token}`;
  return headers;
}

/**
 * The backend refused the token that the request carried: it has expired or was revoked. The
 * phone forgets it and the user record, as logout does, so the next step that needs a login asks
 * for one; nothing else changes. Only that token goes: one that a login stored meanwhile stays, and
 * a request that carried none changes nothing.
 */
async function forgetRefusedToken(headers: Headers, status: number): Promise<void> {
  const carried = carriedToken(headers);
  if (status !== TOKEN_REFUSED || carried === null) return;
  try {
    if (await removeStoredLoginOf(carried)) debugLog('the backend refused the stored token: signed out');
  } catch {
    // The store failed: the next refusal tries again.
  }
}

/** The token that a request's headers carry, or null when they carry none. */
export function carriedToken(headers: Headers): string | null {
  const authorization = headers.Authorization;
  return authorization === undefined ? null : authorization.slice(BEARER.length);
}

/** Sends a request made here and receives the whole reply, whatever its status. */
export async function sendBackendRequest(request: HttpRequest): Promise<HttpReply> {
  const reply = await sendRequest(request);
  await forgetRefusedToken(request.headers, reply.status);
  return reply;
}

/** Sends a request made here and hands back the reply body as it arrives. */
export async function openBackendStream(request: Omit<HttpRequest, 'timeoutMs'>): Promise<HttpStream> {
  const stream = await openStream(request);
  await forgetRefusedToken(request.headers, stream.status);
  return stream;
}

/** The request of one call: the endpoint's method, address, header set and time-out. */
export async function endpointRequest<Args extends unknown[]>(
  endpoint: Endpoint<Args>,
  call: EndpointCall<Args>,
): Promise<HttpRequest> {
  const args = (call.pathArgs ?? []) as Args;
  return {
    method: endpoint.method,
    url: ApiConfig.endpoint(endpoint.path(...args)),
    headers: await headerSet(endpoint.headers),
    json: call.json,
    timeoutMs: endpoint.timeoutMs,
    signal: call.signal,
  };
}

/** Sends the call and receives the whole reply, whatever its status. */
export async function callEndpoint<Args extends unknown[]>(
  endpoint: Endpoint<Args>,
  call: EndpointCall<Args>,
): Promise<HttpReply> {
  return sendBackendRequest(await endpointRequest(endpoint, call));
}

/** The decoded JSON of a 200 reply; any other status fails with `HttpStatusError`. */
export async function callEndpointJson<Args extends unknown[]>(
  endpoint: Endpoint<Args>,
  call: EndpointCall<Args>,
): Promise<unknown> {
  return jsonOfReply(await callEndpoint(endpoint, call));
}
