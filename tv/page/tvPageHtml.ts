/** The TV screen: one page that plays whatever the receiver plays, kept live over a WebSocket. */
export function tvPageHtml(name: string): string {
  // The ids tie the markup to the style and the script, so renaming one means changing all three.
  // The script sits last in the body because it looks up its elements as soon as it runs. It then
  // opens the `/events` socket, replaces its whole state with each message, and works out the
  // position between messages: at 10 s, received 2 s ago at speed 10, it shows 30 s, capped at the
  // duration. STYLE and SCRIPT go in unescaped, so neither may contain its own closing tag. Both
  // constants are declared further down, which works because they are read when the function is
  // called, after the module has loaded.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(name)}</title>
<style>${STYLE}</style>
</head>
<body>
<header>
  <div id="name" data-testid="tv-name">${escapeHtml(name)}</div>
  <div id="link" data-testid="tv-link">connecting…</div>
</header>
<main id="stage" data-testid="tv-stage"><div class="idle" id="idle">
  <div class="cast-mark">▭</div><div id="idle-text" data-testid="tv-idle">Ready to cast</div>
</div></main>
<div id="subtitle" data-testid="tv-subtitle" hidden></div>
<footer id="bar" hidden>
  <div id="title" data-testid="tv-title"></div>
  <div class="row">
    <span id="state" data-testid="tv-state"></span>
    <div class="track"><div id="progress" data-testid="tv-progress"></div></div>
    <span id="time" data-testid="tv-time"></span>
  </div>
</footer>
<script>${SCRIPT}</script>
</body>
</html>`;
}

/**
 * Makes text fit for element content and for quoted attribute values, since both kinds of quote
 * are replaced as well. `Screen <b>One</b>` becomes `Screen &#60;b&#62;One&#60;/b&#62;`, which the
 * browser shows as the name was typed. It does not suit text placed inside a script or style
 * element, where browsers do not decode character references. Apply it once per value: a second
 * pass would escape the ampersands of the first, and the reader would see the codes.
 */
export function escapeHtml(text: string): string {
  // One pass over the input, so the ampersands it writes are not escaped again. The five
  // characters are plain ASCII, which makes `charCodeAt(0)` the full code point: `&` gives `&#38;`
  // and `"` gives `&#34;`. Everything else, including letters outside ASCII, passes through
  // unchanged, and an empty string stays empty.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The idle panel and the footer set no `display` of their own, because the script shows and hides
 * them through the `hidden` attribute, and an author rule for `display` would override the
 * browser's rule for it. The subtitle box has an explicit rule for its hidden state. It lies above
 * the header and footer (`z-index` 3 over 2), and `pre-line` keeps the line breaks of a cue. The
 * script sets the width of `#progress` in percent of its track, starting from 0. `#state` is
 * lowercased for display only, so its text content remains `PLAYING`. Digits of equal width keep
 * the running clock from shifting.
 */
const STYLE = `
:root { color-scheme: dark; }
* { box-sizing: border-box; }
html, body { margin: 0; height: 100%; background: #07080c; color: #e9ecf2;
  font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; overflow: hidden; }
header { position: fixed; top: 0; left: 0; right: 0; display: flex; justify-content: space-between;
  padding: 24px 36px; font-size: 20px; letter-spacing: .02em; z-index: 2;
  background: linear-gradient(#000a, #0000); }
#name { font-weight: 600; }
#link { color: #8a93a6; font-size: 15px; }
main { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center; }
main img, main video { max-width: 100%; max-height: 100%; object-fit: contain; background: #000; }
main video { width: 100%; height: 100%; }
main audio { width: min(640px, 80vw); }
.idle { text-align: center; color: #8a93a6; font-size: 28px; }
.cast-mark { font-size: 120px; line-height: 1; color: #2a3142; }
.audio-card { display: flex; flex-direction: column; align-items: center; gap: 32px; }
.audio-art { width: 220px; height: 220px; border-radius: 24px;
  background: radial-gradient(circle at 30% 30%, #3b4a7a, #151a2b); display: flex;
  align-items: center; justify-content: center; font-size: 96px; color: #cfd7ff; }
footer { position: fixed; left: 0; right: 0; bottom: 0; padding: 28px 36px 32px; z-index: 2;
  background: linear-gradient(#0000, #000c); }
#title { font-size: 26px; font-weight: 600; margin-bottom: 14px; white-space: nowrap;
  overflow: hidden; text-overflow: ellipsis; }
.row { display: flex; align-items: center; gap: 18px; font-size: 16px; color: #b8c0d0; }
#state { min-width: 92px; text-transform: lowercase; }
.track { flex: 1; height: 6px; border-radius: 3px; background: #ffffff26; overflow: hidden; }
#progress { height: 100%; width: 0; background: #5b8cff; border-radius: 3px; }
#subtitle { position: fixed; left: 8%; right: 8%; bottom: 150px; z-index: 3; text-align: center;
  font-size: 34px; line-height: 1.3; color: #fff; white-space: pre-line; pointer-events: none;
  text-shadow: 0 0 4px #000, 0 2px 6px #000; }
#subtitle[hidden] { display: none; }
#time { font-variant-numeric: tabular-nums; min-width: 120px; text-align: right; }
`;

// Plain browser script: builds every element through the DOM API, so names never become markup.
const SCRIPT = `
(() => {
  const $ = (id) => document.getElementById(id);
  const stage = $('stage');
  const idle = $('idle');
  let state = null;
  let receivedAt = 0;
  let element = null;
  let shownKey = '';

  const clock = (s) => {
    if (!Number.isFinite(s) || s < 0) { return '--:--'; }
    const m = Math.floor(s / 60);
    const r = Math.floor(s % 60);
    return String(m).padStart(2, '0') + ':' + String(r).padStart(2, '0');
  };

  const position = () => {
    if (!state || state.currentTime === undefined) { return 0; }
    const running = state.playerState === 'PLAYING' && state.kind !== 'image';
    const t = state.currentTime + (running ? ((Date.now() - receivedAt) / 1000) * state.speed : 0);
    return state.duration ? Math.min(t, state.duration) : t;
  };

  const showIdle = (text) => {
    if (element) { element.remove(); element = null; }
    shownKey = '';
    $('idle-text').textContent = text;
    idle.hidden = false;
    $('bar').hidden = true;
  };

  const show = () => {
    const key = state.kind + ' ' + state.url + ' ' + state.mediaSessionId;
    if (key === shownKey) { return; }
    if (element) { element.remove(); }
    idle.hidden = true;
    shownKey = key;
    if (state.kind === 'image') {
      element = document.createElement('img');
      element.alt = state.title || '';
      element.src = state.url;
    } else if (state.kind === 'audio') {
      element = document.createElement('div');
      element.className = 'audio-card';
      const art = document.createElement('div');
      art.className = 'audio-art';
      art.textContent = '♪';
      const audio = document.createElement('audio');
      audio.src = state.url;
      audio.controls = false;
      audio.preload = 'auto';
      element.append(art, audio);
    } else {
      element = document.createElement('video');
      element.src = state.url;
      element.preload = 'auto';
      element.playsInline = true;
    }
    stage.append(element);
  };

  const media = () => element && (element.tagName === 'VIDEO' ? element : element.querySelector('audio'));

  // Subtitles: fetched from the track's own address as a receiver's page does, and drawn here from the
  // cues, so they are shown, hidden and timed as the receiver's state says even while the picture lags.
  let cues = [];
  let cuesUrl = '';
  const ENTITIES = { '&lt;': '<', '&gt;': '>', '&nbsp;': '\\u00a0', '&lrm;': '\\u200e', '&rlm;': '\\u200f', '&amp;': '&' };
  const cueText = (lines) =>
    lines.join('\\n').trim().replace(/<[^>]*>/g, '').replace(/&(?:lt|gt|nbsp|lrm|rlm|amp);/g, (e) => ENTITIES[e]);
  const seconds = (text) =>
    text.split(':').reduce((total, part) => total * 60 + Number(part), 0);
  const parseVtt = (text) => {
    const found = [];
    for (const block of text.replace(/\\r\\n?/g, '\\n').split(/\\n{2,}/)) {
      const lines = block.split('\\n');
      const at = lines.findIndex((line) => line.includes('-->'));
      const timing = at < 0 ? null : /^\\s*((?:\\d+:)?\\d{2}:\\d{2}\\.\\d{3})\\s+-->\\s+((?:\\d+:)?\\d{2}:\\d{2}\\.\\d{3})/.exec(lines[at]);
      if (timing) {
        found.push({ start: seconds(timing[1]), end: seconds(timing[2]), text: cueText(lines.slice(at + 1)) });
      }
    }
    return found;
  };
  const loadSubtitles = () => {
    const wanted = state && state.subtitles ? state.subtitles.url : '';
    if (wanted === cuesUrl) { return; }
    cuesUrl = wanted;
    cues = [];
    if (!wanted) { return; }
    fetch(wanted, { credentials: 'omit' })
      .then((response) => (response.ok ? response.text() : Promise.reject(new Error(String(response.status)))))
      .then((text) => { if (cuesUrl === wanted) { cues = parseVtt(text); } })
      .catch(() => { /* the film plays on without them */ });
  };
  const showCue = () => {
    const box = $('subtitle');
    let text = '';
    if (state && state.subtitles && state.subtitles.shown && state.kind === 'video' && !$('bar').hidden) {
      const el = media();
      // The picture's own time while it plays; the receiver's clock while the page cannot show it.
      const t = el && el.readyState >= 2 && !el.seeking ? el.currentTime : position();
      const cue = cues.find((candidate) => t >= candidate.start && t < candidate.end);
      text = cue ? cue.text : '';
    }
    if (box.textContent !== text) { box.textContent = text; }
    box.hidden = text === '';
  };

  const follow = () => {
    const el = media();
    if (!el) { return; }
    el.volume = Math.max(0, Math.min(1, state.volume));
    el.muted = el.muted || state.muted;
    el.playbackRate = Math.max(0.25, Math.min(16, state.speed));
    const t = position();
    if (Number.isFinite(t) && Math.abs((el.currentTime || 0) - t) > 2 * state.speed) {
      try { el.currentTime = t; } catch { /* not seekable yet */ }
    }
    if (state.playerState === 'PLAYING') {
      el.play().catch(() => { el.muted = true; el.play().catch(() => {}); });
    } else {
      el.pause();
    }
  };

  const render = () => {
    loadSubtitles();
    $('name').textContent = state.name;
    document.title = state.name;
    if (!state.playerState || !state.url) { showIdle('Ready to cast'); return; }
    if (state.playerState === 'IDLE') {
      showIdle(state.idleReason === 'ERROR' ? 'Could not play this media' : 'Ready to cast');
      return;
    }
    show();
    follow();
    $('bar').hidden = false;
    $('title').textContent = state.title || state.url;
    $('state').textContent = state.playerState;
  };

  const tick = () => {
    if (state && !$('bar').hidden) {
      const t = position();
      const d = state.duration;
      $('progress').style.width = d ? Math.min(100, (t / d) * 100) + '%' : (state.kind === 'image' ? '100%' : '0');
      $('time').textContent = state.kind === 'image' ? '' : clock(t) + ' / ' + (d ? clock(d) : '--:--');
    }
    showCue();
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  // Frames stop while the page is hidden behind another; the cues keep their time all the same.
  setInterval(showCue, 250);

  const connect = () => {
    const ws = new WebSocket((location.protocol === 'https:' ? 'wss://' : 'ws://') + location.host + '/events');
    ws.onopen = () => { $('link').textContent = 'live'; };
    ws.onmessage = (event) => {
      state = JSON.parse(event.data);
      receivedAt = Date.now();
      render();
      document.body.dataset.state = state.playerState || 'NONE';
    };
    ws.onclose = () => { $('link').textContent = 'reconnecting…'; setTimeout(connect, 1000); };
  };
  connect();
})();
`;
