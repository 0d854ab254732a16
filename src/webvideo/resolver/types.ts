import type { RequestOptions } from './request';

/** A JSON value read from the video service, before anything is known of its shape. */
export type Json = Record<string, unknown>;

/** One stream format; the service's own members plus those that `addFormatMeta` sets. */
export type Format = {
  itag?: number;
  url?: string;
  mimeType?: string;
  qualityLabel?: string | null;
  bitrate?: number | null;
  audioBitrate?: number | null;
  contentLength?: string;
  signatureCipher?: string;
  cipher?: string;
  hasVideo?: boolean;
  hasAudio?: boolean;
  container?: string | null;
  codecs?: string | null;
  videoCodec?: string | null;
  audioCodec?: string | null;
  isLive?: boolean;
  isHLS?: boolean;
  isDashMPD?: boolean;
  [member: string]: unknown;
};

export type FormatFilter =
  | 'videoandaudio'
  | 'audioandvideo'
  | 'video'
  | 'videoonly'
  | 'audio'
  | 'audioonly'
  | ((format: Format) => boolean);

/** "highest", "lowest", "highestaudio", "lowestaudio", "highestvideo", "lowestvideo", an itag or a list of them. */
export type Quality = number | string | (number | string)[];

/** What a caller may pass to a lookup; the application passes an empty record. */
export type ResolveOptions = {
  lang?: string;
  requestOptions?: RequestOptions;
  quality?: Quality;
  filter?: FormatFilter;
  format?: Format;
  begin?: number | string;
  range?: { start?: number; end?: number };
};

export type PlayerResponse = {
  playabilityStatus?: {
    status?: string;
    reason?: string;
    messages?: string[];
    errorScreen?: Json;
  };
  streamingData?: {
    formats?: Format[];
    adaptiveFormats?: Format[];
    dashManifestUrl?: string;
    hlsManifestUrl?: string;
  };
  videoDetails?: Json;
  microformat?: { playerMicroformatRenderer?: Json };
  storyboards?: Json;
  [member: string]: unknown;
};

export type VideoInfo = {
  player_response?: PlayerResponse;
  response?: Json;
  html5player?: string | null;
  page?: 'watch';
  formats: Format[];
  related_videos?: unknown[];
  videoDetails?: Json;
  full?: boolean;
  [member: string]: unknown;
};

/** One entry of the resolve result. */
export type StreamEntry = { url: string; headers: Record<string, string>[] };
