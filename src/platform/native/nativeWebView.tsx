import { useImperativeHandle, useMemo, useRef } from 'react';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';

import type { WebViewComponent, WebViewProps } from '#/platform/WebView';

/** The flag a page carries once the observer ran in it; a new document starts without it. */
const INJECTED_FLAG = '__miravelObserverInjected';

/**
 * The observer runs once per document: the library injects after every load, and a page that only changed
 * its history (or a load reported twice) must not get a second observer posting every video again.
 */
export function guardOnce(script: string): string {
  return `(function () {
  if (window.${INJECTED_FLAG}) { return; }
  window.${INJECTED_FLAG} = true;
${script}
})();
true;`;
}

/** Sets the page's location, which a phone's web view does for a load that must happen even at the same address. */
export function locationScript(uri: string): string {
  return `window.location.assign(${JSON.stringify(uri)}); true;`;
}

function NativeWebView({
  source,
  injectedJavaScript,
  onMessage,
  ref,
  style,
  testID,
  mediaPlaybackRequiresUserAction,
  allowsInlineMediaPlayback,
  allowsFullscreenVideo,
  domStorageEnabled,
  allowFileAccess,
}: WebViewProps) {
  const view = useRef<WebView>(null);
  const uri = source.uri;
  // A new object for the same address would make the view load it again.
  const stableSource = useMemo(() => ({ uri }), [uri]);
  const injected = useMemo(() => guardOnce(injectedJavaScript), [injectedJavaScript]);
  useImperativeHandle(
    ref,
    () => ({
      goBack: () => view.current?.goBack(),
      goForward: () => view.current?.goForward(),
      stopLoading: () => view.current?.stopLoading(),
      loadUrl: (next: string) => view.current?.injectJavaScript(locationScript(next)),
    }),
    [],
  );
  return (
    <WebView
      ref={view}
      source={stableSource}
      injectedJavaScript={injected}
      onMessage={(event: WebViewMessageEvent) =>
        onMessage({ url: event.nativeEvent.url, data: event.nativeEvent.data })
      }
      originWhitelist={['http://*', 'https://*']}
      setSupportMultipleWindows={false}
      javaScriptCanOpenWindowsAutomatically={false}
      mediaPlaybackRequiresUserAction={mediaPlaybackRequiresUserAction}
      allowsInlineMediaPlayback={allowsInlineMediaPlayback}
      allowsFullscreenVideo={allowsFullscreenVideo}
      domStorageEnabled={domStorageEnabled}
      allowFileAccess={allowFileAccess}
      style={style}
      testID={testID}
    />
  );
}

export const nativeWebView: WebViewComponent = NativeWebView;
