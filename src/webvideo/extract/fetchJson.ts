import type { HttpClient } from '#/platform/HttpClient';

import { NotJsonError } from './extractionErrors';

/**
 * GETs `address` and parses the body as JSON whatever the status: the services answer a missing or private
 * video with a JSON body of their own, which the callers read as "no streams".
 */
export async function fetchJson(http: HttpClient, address: string): Promise<unknown> {
  const response = await http.request(address);
  const body = await response.text();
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
