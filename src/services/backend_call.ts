import { ApiConfig } from '../config/api_config';
import type { Endpoint, HeaderSet } from '../config/endpoints';
import { storedKeys } from '../core/stored_keys';
import { requestJson, sendRequest, type Headers, type HttpReply, type HttpRequest } from './http_client';

/** What one call adds to its row of the endpoint table. */
export type EndpointCall<Args extends unknown[]> = {
  /** A JSON object sent as the body; omitted for requests without one. */
  json?: object;
  signal?: AbortSignal;
} & (Args extends [] ? { pathArgs?: [] } : { pathArgs: Args });

/**
 * The header set of a call. The token is read from the secure store at every call, so a logout
 * applies to the very next request; a stored empty token is still sent.
 */
export async function headerSet(set: HeaderSet): Promise<Headers> {
  const headers: Headers = { 'Content-Type': 'application/json' };
  if (set === 'plain') return headers;
  const token = await storedKeys.accessToken.read();
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  return headers;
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
  return sendRequest(await endpointRequest(endpoint, call));
}

/** The decoded JSON of a 200 reply; any other status fails with `HttpStatusError`. */
export async function callEndpointJson<Args extends unknown[]>(
  endpoint: Endpoint<Args>,
  call: EndpointCall<Args>,
): Promise<unknown> {
  return requestJson(await endpointRequest(endpoint, call));
}
