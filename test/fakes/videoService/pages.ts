import { type FakeVideo, fakeInitialData, fakePlayerResponse, scriptJSON } from './fakeVideo';

export type WatchPageShape = {
  /** The script element naming the player script (`script`), only the config's `jsUrl` (`jsUrl`), or neither. */
  playerScript: 'script' | 'jsUrl' | 'none';
  clientVersionMarker: boolean;
  /** `ytInitialPlayerResponse` as a variable (`initial`), inside the older `ytplayer.config` (`config`), or absent. */
  playerResponse: 'initial' | 'config' | 'none';
  identityToken: string | null;
  playerPath: string;
};

/** The watch page as the service writes it: config, player script, player response, initial data. */
export function watchPage(video: FakeVideo, shape: WatchPageShape): string {
  const playerResponse = fakePlayerResponse(video);
  const initialData = fakeInitialData(video);
  if (!shape.clientVersionMarker) {
    delete initialData.responseContext;
  }
  const ytcfg: Record<string, unknown> = {
    INNERTUBE_CONTEXT_CLIENT_NAME: 1,
    INNERTUBE_CLIENT_VERSION: '2.20210802.09.00',
    ...(shape.identityToken ? { ID_TOKEN: shape.identityToken } : {}),
    ...(shape.playerScript === 'jsUrl' ? { PLAYER_JS_URL: shape.playerPath } : {}),
  };
  const jsUrl =
    shape.playerScript === 'jsUrl' ? `,"WEB_PLAYER_CONTEXT_CONFIGS":{"jsUrl":"${shape.playerPath}"}` : '';
  const parts = [
    '<!DOCTYPE html><html style="font-size: 10px;font-family: Roboto, Arial, sans-serif;" lang="en"><head>',
    `<script nonce="fake">ytcfg.set(${scriptJSON(ytcfg).slice(0, -1)}${jsUrl}});</script>`,
    shape.playerScript === 'script'
      ? `<script src="${shape.playerPath}" type="text/javascript" name="player_ias/base"></script>`
      : '',
    `<title>${video.title ?? video.id} - YouTube</title></head><body><div id="player"></div>`,
  ];
  if (shape.playerResponse === 'initial') {
    parts.push(
      `<script nonce="fake">var ytInitialPlayerResponse = ${scriptJSON(playerResponse)};var meta = document.createElement('meta'); meta.name = 'referrer';</script>`,
    );
  } else if (shape.playerResponse === 'config') {
    const config = {
      args: { player_response: JSON.stringify(playerResponse) },
      assets: { js: shape.playerPath },
    };
    parts.push(
      `<script nonce="fake">var ytplayer = ytplayer || {};ytplayer.config = ${scriptJSON(config)};</script>`,
    );
  }
  parts.push(
    `<script nonce="fake">var ytInitialData = ${scriptJSON(initialData)};</script>`,
    '</body></html>',
  );
  return parts.join('\n');
}

/** The watch page in its JSON form: a list of parts, the player response among them. */
export function watchJson(video: FakeVideo, playerPath: string | null): string {
  return `)]}'\n${JSON.stringify([
    { page: 'watch', rootVe: '3832', url: `/watch?v=${video.id}` },
    {
      playerResponse: fakePlayerResponse(video),
      ...(playerPath ? { player: { assets: { js: playerPath } } } : {}),
    },
    { response: fakeInitialData(video), page: 'ignored: the earlier part wins' },
  ])}`;
}

export function videoInfoBody(playerResponse: string): string {
  return new URLSearchParams({
    status: 'ok',
    player_response: playerResponse,
    c: 'TVHTML5',
    cver: '7.20210802',
  }).toString();
}

export function embedPage(video: FakeVideo, playerPath: string | null): string {
  const config = playerPath ? `"jsUrl":"${playerPath}",` : '';
  return `<!DOCTYPE html><html lang="en"><head><title>${video.id}</title><script nonce="fake">ytcfg.set({${config}"INNERTUBE_CONTEXT_CLIENT_NAME":56});</script></head><body></body></html>`;
}

/** A DASH manifest with video and audio adaptation sets; the last numbered representation is the audio one. */
export function dashManifest(video: FakeVideo): string {
  const base = `https://${'rr4---sn-fake5n7e.googlevideo.com'}/videoplayback/id/${video.id}`;
  const video_ = [
    [133, 426, 240, 242_000],
    [134, 640, 360, 611_000],
    [135, 854, 480, 1_155_000],
    [136, 1280, 720, 2_310_000],
    [137, 1920, 1080, 4_331_000],
  ]
    .map(
      ([id, width, height, bandwidth]) =>
        `<Representation id="${id}" codecs="avc1.4d401e" width="${width}" height="${height}" startWithSAP="1" maxPlayoutRate="1" bandwidth="${bandwidth}" frameRate="30"><BaseURL>${base}/itag/${id}/</BaseURL><SegmentList><SegmentURL media="sq/0"/></SegmentList></Representation>`,
    )
    .join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>
<MPD xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns="urn:mpeg:DASH:schema:MPD:2011" profiles="urn:mpeg:dash:profile:isoff-live:2011" type="static" mediaPresentationDuration="PT197.333S" minBufferTime="PT1.500S">
<Period duration="PT197.333S">
<AdaptationSet id="0" mimeType="video/mp4" subsegmentAlignment="true">
<Role schemeIdUri="urn:mpeg:DASH:role:2011" value="main"/>
${video_}
</AdaptationSet>
<AdaptationSet id="1" mimeType="audio/mp4" subsegmentAlignment="true">
<Representation id="139" codecs="mp4a.40.5" audioSamplingRate="22050" startWithSAP="1" bandwidth="50000"><BaseURL>${base}/itag/139/</BaseURL></Representation>
<Representation id="140" codecs="mp4a.40.2" audioSamplingRate="44100" startWithSAP="1" bandwidth="144000"><BaseURL>${base}/itag/140/</BaseURL></Representation>
<Representation id="audio-descriptive" codecs="mp4a.40.2" audioSamplingRate="44100" bandwidth="144000"><BaseURL>${base}/ad/</BaseURL></Representation>
</AdaptationSet>
</Period>
</MPD>
`;
}

/** An HLS variant playlist whose variants name their itag in the path, as the service's do. */
export function hlsPlaylist(video: FakeVideo, manifestOrigin: string): string {
  const lines = ['#EXTM3U', '#EXT-X-INDEPENDENT-SEGMENTS'];
  for (const [itag, bandwidth, resolution] of [
    [91, 290_288, '256x144'],
    [92, 546_239, '426x240'],
    [93, 1_209_862, '640x360'],
    [94, 1_568_726, '854x480'],
    [95, 2_969_452, '1280x720'],
    [96, 5_420_040, '1920x1080'],
  ] as const) {
    lines.push(
      `#EXT-X-STREAM-INF:BANDWIDTH=${bandwidth},CODECS="avc1.4d401e,mp4a.40.2",RESOLUTION=${resolution},FRAME-RATE=30`,
      `${manifestOrigin}/api/manifest/hls_playlist/expire/1628052448/id/${video.id}/itag/${itag}/source/youtube/playlist_type/DVR/index.m3u8`,
    );
  }
  // A comment and a relative address, which readers skip.
  lines.push('# end of variants', 'relative/index.m3u8', ...(video.hlsExtraLines ?? []), '');
  return lines.join('\n');
}
