/**
 * The two scripts the proxy writes at the top of every page it shows: the view's own helper (the message
 * channel, history commands, links and forms kept inside the view) and the app's script, run once the
 * document's body exists. Both are written into markup, so `</` never appears in them as such.
 */

import { VIEW_SUFFIX } from '#/platform/web/viewAddress';

/**
 * Makes script source fit to stand inside a script element without changing what it does. The HTML
 * parser knows nothing of JavaScript strings: it ends the element at the first closing script tag,
 * even one inside quotes, and the rest of the source would show up as page text. Callers must pass
 * the finished source, with every value already filled in, since JSON.stringify leaves these
 * character pairs as they are.
 */
function forScriptElement(source: string): string {
  // A backslash before "/" or "!" means nothing in an ordinary string literal, so '</b>' becomes
  // '<\/b>' and still evaluates to the same text. That holds inside literals, not for operators: a
  // less-than sign directly followed by a regular expression would stop parsing. The comment
  // opener is broken up too, because after it a nested script opening can make the parser pass
  // over the real closing tag.
  return source.replace(/<\//g, '<\\/').replace(/<!--/g, '<\\!--');
}

/** Runs in the page: `appOrigin` is the only window its messages are posted to. */
function helperSource(appOrigin: string): string {
  return `(function () {
  var appOrigin = ${JSON.stringify(appOrigin)};
  var suffix = ${JSON.stringify(VIEW_SUFFIX)};
  function site() {
    var labels = location.hostname.slice(0, -suffix.length).split('.');
    var origin = /^(https?)-(\\d+)$/.exec(labels[labels.length - 2]) || ['', 'http', '80'];
    var scheme = origin[1];
    var port = Number(origin[2]);
    var host = labels.slice(0, -2).join('.');
    var shown = port === (scheme === 'https' ? 443 : 80) ? '' : ':' + port;
    return { scheme: scheme, port: port, host: host, key: labels[labels.length - 1], origin: scheme + '://' + host + shown };
  }
  var here = site();
  var viewSuffix = '.' + here.key + suffix;
  function realUrl() {
    return here.origin + location.pathname + location.search + location.hash;
  }
  function toView(address) {
    var url;
    try { url = new URL(address, realUrl()); } catch (e) { return null; }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    var scheme = url.protocol.slice(0, -1);
    var port = url.port ? Number(url.port) : (scheme === 'https' ? 443 : 80);
    return 'http://' + url.hostname + '.' + scheme + '-' + port + '.' + here.key + suffix + ':' + location.port +
      url.pathname + url.search + url.hash;
  }
  var viewHosts = new RegExp('http://([a-z0-9.-]+?)\\\\.(https?)-(\\\\d+)\\\\.' + here.key + suffix.replace(/\\./g, '\\\\.') + ':' + location.port, 'gi');
  // The page's markup names other pages by their view addresses; the app is told the sites' own.
  function unview(text) {
    return text.replace(viewHosts, function (whole, host, scheme, port) {
      var standard = (scheme === 'https' && port === '443') || (scheme === 'http' && port === '80');
      return scheme + '://' + host + (standard ? '' : ':' + port);
    });
  }
  function post(message) {
    try { window.parent.postMessage(message, appOrigin); } catch (e) { /* the app page is gone */ }
  }
  Object.defineProperty(window, 'ReactNativeWebView', {
    value: Object.freeze({ postMessage: function (data) { post({ miravelWebView: 'message', url: realUrl(), data: unview(String(data)) }); } }),
    configurable: false,
    writable: false
  });
  // Once the frame is leaving this page, a command still on its way would stop the next page's load.
  var leaving = false;
  window.addEventListener('beforeunload', function () { leaving = true; });
  window.addEventListener('pagehide', function () { leaving = true; });
  window.addEventListener('pageshow', function () { leaving = false; });
  window.addEventListener('message', function (event) {
    if (leaving || event.source !== window.parent || event.origin !== appOrigin || !event.data) return;
    var command = event.data.miravelWebView;
    // A command meant for the page before this one (it was on its way while the frame moved on) is dropped.
    if (event.data.url !== realUrl()) return;
    if (command === 'back') history.back();
    else if (command === 'forward') history.forward();
    else if (command === 'stop') window.stop();
  });
  // Addresses the proxy already turned into view addresses are in the view; only other sites' are foreign.
  function inView(url) {
    return url.port === location.port && url.hostname.slice(-viewSuffix.length) === viewSuffix;
  }
  function isForeign(address) {
    if (!/^(https?:)?\\/\\//i.test(address || '')) return false;
    try { return !inView(new URL(address, location.href)); } catch (e) { return false; }
  }
  // Links and forms that name another site in full are sent through the view too, or they would leave it.
  document.addEventListener('click', function (event) {
    var link = event.target && event.target.closest ? event.target.closest('a[href]') : null;
    if (link && isForeign(link.getAttribute('href'))) {
      var target = toView(link.getAttribute('href'));
      if (target) link.setAttribute('href', target); else event.preventDefault();
    }
    if (link) link.removeAttribute('target');
  }, true);
  document.addEventListener('submit', function (event) {
    var form = event.target;
    if (form && form.getAttribute && isForeign(form.getAttribute('action'))) {
      var target = toView(form.getAttribute('action'));
      if (target) form.setAttribute('action', target); else event.preventDefault();
    }
    if (form && form.removeAttribute) form.removeAttribute('target');
  }, true);
  // Scripts that send the page elsewhere (location.href = ..., form.submit()) would take it out of the view
  // where no link or submit event shows it: the browser's navigate event is where they are turned back.
  if (window.navigation && typeof window.navigation.addEventListener === 'function') {
    window.navigation.addEventListener('navigate', function (event) {
      if (!event.cancelable || event.navigationType === 'traverse' || !event.destination) return;
      var url;
      try { url = new URL(event.destination.url); } catch (e) { return; }
      if (url.protocol !== 'http:' && url.protocol !== 'https:') return;
      if (inView(url)) return;
      event.preventDefault();
      var target = toView(url.href);
      if (!target) return;
      if (event.formData) {
        var form = document.createElement('form');
        form.method = 'post';
        form.action = target;
        event.formData.forEach(function (value, name) {
          if (typeof value !== 'string') return;
          var field = document.createElement('input');
          field.type = 'hidden';
          field.name = name;
          field.value = value;
          form.appendChild(field);
        });
        document.body.appendChild(form);
        HTMLFormElement.prototype.submit.call(form);
      } else if (event.navigationType === 'replace') {
        location.replace(target);
      } else {
        location.assign(target);
      }
    });
  }
  // Scripts that ask their own site for data by its full address would reach the site itself, from an
  // origin it does not know: such requests are sent through the view, where they are the page's own.
  function ownSiteInView(address) {
    var url;
    try { url = new URL(String(address), realUrl()); } catch (e) { return null; }
    return url.origin === here.origin ? toView(url.href) : null;
  }
  var originalFetch = window.fetch;
  if (typeof originalFetch === 'function') {
    window.fetch = function (input, init) {
      var address = input instanceof Request ? input.url : input;
      var target = ownSiteInView(address);
      if (target) input = input instanceof Request ? new Request(target, input) : target;
      return originalFetch.call(this, input, init);
    };
  }
  var originalOpen = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, address) {
    var target = ownSiteInView(address);
    var args = Array.prototype.slice.call(arguments);
    if (target) args[1] = target;
    return originalOpen.apply(this, args);
  };
  post({ miravelWebView: 'location', url: realUrl() });
  function moved() { post({ miravelWebView: 'location', url: realUrl() }); }
  window.addEventListener('hashchange', moved);
  window.addEventListener('popstate', moved);
  // Pages that move by script (history.pushState) tell the app where they are too.
  ['pushState', 'replaceState'].forEach(function (name) {
    var original = history[name];
    history[name] = function () {
      var result = original.apply(this, arguments);
      moved();
      return result;
    };
  });
})();`;
}

/** The markup put first in a page's head. */
export function frameScripts(appOrigin: string, injectedScript: string): string {
  // The load event comes after the body is parsed and also after images and style sheets have
  // arrived, so the app's script can rely on a finished page but starts late on a slow one. Inside
  // the function its top-level var and function declarations stay local instead of becoming
  // globals of the page. The line break after the script matters: if it ends in a // comment, the
  // closing brackets would otherwise become part of that comment.
  const injected = `window.addEventListener('load', function () {\n${injectedScript}\n});`;
  // Inline scripts run in document order while the page is parsed, so the helper has defined
  // ReactNativeWebView and posted the first location before the app's script is even registered.
  // Two elements keep them apart: a syntax error in the injected script stops that element alone,
  // and the helper still works. Escaping is applied to each source before the tags go around it;
  // done on the joined markup it would break the closing tags as well.
  return `<script>${forScriptElement(helperSource(appOrigin))}</script><script>${forScriptElement(injected)}</script>`;
}
