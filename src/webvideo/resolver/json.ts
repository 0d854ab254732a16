import { cutAfterJSON } from './text';
import type { Format, Json, PlayerResponse } from './types';

/** JSON text as the service writes it, behind an anti-hijacking prefix; objects pass through unchanged. */
export function parseJSON(source: string, name: string, value: unknown): unknown {
  if (value === undefined || value === null || typeof value === 'object') {
    return value ?? undefined;
  }
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  try {
    return JSON.parse(text.replace(/^[)\]}'\s]+/, '')) as unknown;
  } catch (error) {
    throw new Error(`Error parsing ${name} in ${source}: ${(error as Error).message}`);
  }
}

/** The JSON object that follows `start` (a pattern ending with the opening brace) inside a script element. */
export function findJSON(name: string, body: string, start: RegExp): unknown {
  const match = start.exec(body);
  const from = match ? match.index + match[0].length : -1;
  const to = from < 0 ? -1 : body.indexOf('</script>', from);
  if (to < 0) {
    throw new Error(`Could not find ${name} in watch.html`);
  }
  let text: string;
  try {
    text = cutAfterJSON(`{${body.slice(from, to)}`);
  } catch (error) {
    throw new Error(`Error parsing ${name} in watch.html: ${(error as Error).message}`);
  }
  return parseJSON('watch.html', name, text);
}

export function findPlayerResponse(source: string, record: unknown): PlayerResponse | undefined {
  const info = (record ?? {}) as Json;
  const args = info.args as Json | undefined;
  const candidate = [
    args?.player_response,
    info.player_response,
    info.playerResponse,
    info.embedded_player_response,
  ].find((value) => value !== undefined);
  const parsed = parseJSON(source, 'player_response', candidate);
  if (parsed !== undefined && (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))) {
    throw new Error(`Error parsing player_response in ${source}: not an object`);
  }
  return parsed as PlayerResponse | undefined;
}

const PLAYER_SCRIPT =
  /<script\s+src="([^"]+)"(?:\s+type="text\/javascript")?\s+name="player_ias\/base"\s*>|"jsUrl":"([^"]+)"/;

/** The player script address that a page names, or null. */
export function getHTML5player(body: string): string | null {
  const match = PLAYER_SCRIPT.exec(body);
  return match ? (match[1] ?? match[2]) : null;
}

export function parseFormats(playerResponse: PlayerResponse | undefined): Format[] {
  const data = playerResponse?.streamingData;
  if (!data) {
    return [];
  }
  return [
    ...(Array.isArray(data.formats) ? data.formats : []),
    ...(Array.isArray(data.adaptiveFormats) ? data.adaptiveFormats : []),
  ];
}
