/**
 * The script the browser screen's web view runs in every page: it posts the page's markup (head, then
 * "<br></br>", then body) once the page has loaded, on every hash change, and while the page changes at most
 * once per 2 seconds, each time with the markup of the moment it is sent.
 *
 * Web views run it once the page has loaded (the desktop view from its load handler, as phones do with
 * injected scripts), when the load event it listens for has passed: a page that never changes afterwards
 * would never be reported. Such a page is reported after the usual 2 seconds, so that a player which sets
 * itself up right after load is reported with the video it added (the app searches each address once).
 */
export const pageObserver = `(function () {
  var sending = false;
  function sendHtml(delay) {
    if (sending) {
      return;
    }
    sending = true;
    setTimeout(function () {
      var head = document.head ? document.head.innerHTML : '';
      var body = document.body ? document.body.innerHTML : '';
      window.ReactNativeWebView.postMessage(head + '<br></br>' + body);
      sending = false;
    }, delay === undefined ? 2000 : delay);
  }
  function startObservingPage() {
    window.addEventListener('load', function () {
      sendHtml(0);
    });
    window.addEventListener('hashchange', function () {
      sendHtml(0);
    });
    if (document.readyState === 'complete') {
      sendHtml();
    }
    if (document.body) {
      new MutationObserver(function () {
        sendHtml();
      }).observe(document.body, { attributes: true, childList: true, subtree: true });
    }
  }
  startObservingPage();
})();
true;`;
