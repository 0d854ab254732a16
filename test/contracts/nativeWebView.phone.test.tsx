/*
 * Checks the web view adapter from two sides. The first case renders it, reads the props that
 * reach the underlying view and calls its message handler by hand, as a page would. The second
 * runs the guarded observer script in bare Node contexts, each standing for one document.
 */
import '#test/nativeFakes/webViewModule.setup';

import { runInNewContext } from 'node:vm';
import { describe, expect, it } from '@jest/globals';
import { render, screen } from '@testing-library/react-native';

import { guardOnce, nativeWebView as NativeWebView } from '#/platform/native/nativeWebView';
import type { WebViewMessage } from '#/platform/WebView';

const settings = {
  mediaPlaybackRequiresUserAction: false,
  allowsInlineMediaPlayback: true,
  allowsFullscreenVideo: true,
  domStorageEnabled: true,
  allowFileAccess: false,
};

describe('web view on react-native-webview', () => {
  it('hands the page messages on as {url, data}, with the observer and the settings given', async () => {
    const messages: WebViewMessage[] = [];
    await render(
      <NativeWebView
        {...settings}
        source={{ uri: 'https://site.test/page' }}
        injectedJavaScript="window.observed = (window.observed || 0) + 1;"
        onMessage={(message) => messages.push(message)}
        testID="view"
      />,
    );
    const view = screen.getByTestId('view');
    const props = view.props as Record<string, unknown>;
    // `javaScriptCanOpenWindowsAutomatically` is not among the settings passed in; the adapter has
    // to add it, switched off.
    expect(props).toMatchObject({
      mediaPlaybackRequiresUserAction: false,
      allowsInlineMediaPlayback: true,
      allowsFullscreenVideo: true,
      domStorageEnabled: true,
      allowFileAccess: false,
      javaScriptCanOpenWindowsAutomatically: false,
    });
    expect(props.injectedJavaScript).toBe(guardOnce('window.observed = (window.observed || 0) + 1;'));
    const onMessage = props.onMessage as (event: { nativeEvent: object }) => void;
    onMessage({
      nativeEvent: { url: 'https://site.test/page#v', data: '{"videos":[]}', title: 'Page', loading: false },
    });
    // The event also carries a title and a loading flag; `toEqual` fails if either is passed on.
    expect(messages).toEqual([{ url: 'https://site.test/page#v', data: '{"videos":[]}' }]);
  });

  it('runs the observer once per document, however often the view injects it', () => {
    const script = guardOnce('window.observed = (window.observed || 0) + 1;');
    const page: { window?: Record<string, unknown> } = {};
    // As in a browser, `window` is the global object itself, so a mark set on either is seen
    // through both.
    page.window = page;
    runInNewContext(script, page);
    // The same context is used again, so marks from the first run remain; unguarded, `observed`
    // would reach 2.
    runInNewContext(script, page);
    expect(page.window.observed).toBe(1);
    // A new document starts without marks, so the observer has to run again there.
    const nextDocument: { window?: Record<string, unknown> } = {};
    nextDocument.window = nextDocument;
    runInNewContext(script, nextDocument);
    expect(nextDocument.window.observed).toBe(1);
  });
});
