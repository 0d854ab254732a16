import type { HttpClient } from '#/platform/HttpClient';

import { EndpointRequestError, NotJsonError } from './extractionErrors';

/**
 * GETs `address` and parses the body as JSON whatever the status: the services answer a missing or private
 * video with a JSON body of their own, which the callers read as "no streams".
 */
export async function fetchJson(http: HttpClient, address: string): Promise<unknown> {
  let body: string;
  try {
    const response = await http.request(address);
    body = await response.text();
  } catch (error) {
    throw new EndpointRequestError(address, error);
  }
  try {
    return JSON.parse(body) as unknown;
  } catch (error) {
    throw new NotJsonError(address, error);
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}
