/**
 * The script the browser screen's web view runs in every page: it posts the page's markup (head, then
 * "<br></br>", then body) once the page has loaded, on every hash change, and while the page changes at most
 * once per 2 seconds, each time with the markup of the moment it is sent.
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
    if (document.body) {
      new MutationObserver(function () {
        sendHtml();
      }).observe(document.body, { attributes: true, childList: true, subtree: true });
    }
  }
  startObservingPage();
})();
true;`;
