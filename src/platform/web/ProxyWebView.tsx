import { useCallback, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { log } from '#/app/logger';
import type { WebViewComponent, WebViewHandle, WebViewProps } from '#/platform/WebView';
import { colors, Spacing, Typography } from '#/ui/theme';

import { VIEW_SUFFIX, toViewAddress } from './viewAddress';
import { VIEWS_PATH, VIEW_SECRET_HEADER, type WebViewProxyInfo } from './viewProtocol';

type Registered = { key: string; port: number };

/** Messages a page's helper posts to the app page. */
type FrameMessage = { miravelWebView: 'message' | 'location'; url: string; data?: string };

function isFrameMessage(value: unknown): value is FrameMessage {
  if (typeof value !== 'object' || value === null) {
    return false;
  }
  const { miravelWebView, url, data } = value as Record<string, unknown>;
  return (
    (miravelWebView === 'message' || miravelWebView === 'location') &&
    typeof url === 'string' &&
    /^https?:\/\//i.test(url) &&
    (data === undefined || typeof data === 'string')
  );
}

async function registerView(proxy: WebViewProxyInfo, script: string): Promise<Registered> {
  const response = await fetch(`${proxy.origin}${VIEWS_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [VIEW_SECRET_HEADER]: proxy.secret },
    body: JSON.stringify({ script }),
  });
  if (!response.ok) {
    throw new Error(`The web view could not be opened (${response.status})`);
  }
  return (await response.json()) as Registered;
}

/**
 * The desktop shape's web view: the page in a sandboxed frame on an origin of its own (served by the
 * host's web-view proxy), so its scripts never reach this page, its storage or the bridge. The sandbox
 * gives no top navigation, no pop-ups and no full-screen; media wait for a gesture.
 */
export function createProxyWebView(proxy: WebViewProxyInfo): WebViewComponent {
  function ProxyWebView({
    source,
    injectedJavaScript,
    onMessage,
    style,
    testID,
    ref,
    ...settings
  }: WebViewProps) {
    const frame = useRef<HTMLIFrameElement | null>(null);
    const [view, setView] = useState<Registered | null>(null);
    const viewRef = useRef<Registered | null>(null);
    viewRef.current = view;
    const [failure, setFailure] = useState<string | null>(null);
    const shownUrl = useRef<string | null>(null);
    /**
     * The address of the last message handed to the app. A source equal to it follows the page rather
     * than leads it: if the frame has moved on meanwhile, it is not sent back there.
     */
    const reportedUrl = useRef<string | null>(null);
    const onMessageRef = useRef(onMessage);
    onMessageRef.current = onMessage;

    useEffect(() => {
      let open = true;
      registerView(proxy, injectedJavaScript).then(
        (registered) => open && setView(registered),
        (error: unknown) => {
          log.error('Web view registration failed', error);
          if (open) {
            setFailure(error instanceof Error ? error.message : String(error));
          }
        },
      );
      return () => {
        open = false;
      };
    }, [injectedJavaScript]);

    useEffect(() => {
      if (!view) {
        return;
      }
      const suffix = `.${view.key}${VIEW_SUFFIX}:${view.port}`;
      const listener = (event: MessageEvent) => {
        const own = frame.current?.contentWindow;
        if (
          !own ||
          event.source !== own ||
          !event.origin.startsWith('http://') ||
          !event.origin.endsWith(suffix)
        ) {
          return;
        }
        if (!isFrameMessage(event.data)) {
          return;
        }
        shownUrl.current = event.data.url;
        if (event.data.miravelWebView === 'message') {
          reportedUrl.current = event.data.url;
          onMessageRef.current({ url: event.data.url, data: event.data.data ?? '' });
        }
      };
      window.addEventListener('message', listener);
      return () => window.removeEventListener('message', listener);
    }, [view]);

    const pendingStop = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

    /** Sends the frame to the page, once the view is registered (the source is applied again then). */
    const navigate = useCallback((uri: string) => {
      // The new page replaces whatever was loading: a stop still waiting would only halt it.
      clearTimeout(pendingStop.current);
      const registered = viewRef.current;
      if (!registered || !frame.current) {
        return;
      }
      const address = toViewAddress(uri, registered.key, registered.port);
      if (address === null) {
        log.error('The web view shows http and https pages only', uri);
        return;
      }
      shownUrl.current = uri;
      frame.current.src = address;
    }, []);

    // Applied in the render's commit, before a stop asked for in the same press goes out.
    useLayoutEffect(() => {
      if (source.uri !== shownUrl.current && source.uri !== reportedUrl.current) {
        navigate(source.uri);
      }
    }, [view, source.uri, navigate]);

    useImperativeHandle(ref, (): WebViewHandle => {
      // Addressed to the page now shown: one that replaces it before the command lands ignores it.
      const command = (name: string) =>
        frame.current?.contentWindow?.postMessage({ miravelWebView: name, url: shownUrl.current }, '*');
      return {
        goBack: () => command('back'),
        goForward: () => command('forward'),
        // Sent once the press that asked for it has had its effects: if it also moved the view, it is dropped.
        stopLoading: () => {
          clearTimeout(pendingStop.current);
          pendingStop.current = setTimeout(() => command('stop'), 0);
        },
        loadUrl: navigate,
      };
    }, [navigate]);

    if (failure) {
      return (
        <View style={[styles.fill, styles.center, style]} testID={testID}>
          <Text style={styles.failure}>{failure}</Text>
        </View>
      );
    }
    return (
      <View style={[styles.fill, style]} testID={testID}>
        {view ? (
          <iframe
            ref={frame}
            title="Web page"
            data-testid={testID ? `${testID}-frame` : undefined}
            // The page's own origin keeps its storage; the proxy shows http and https pages only, so
            // local files stay out of reach whatever `allowFileAccess` says.
            sandbox="allow-scripts allow-forms allow-same-origin"
            allow={`fullscreen ${settings.allowsFullscreenVideo ? '*' : "'none'"}; autoplay ${settings.mediaPlaybackRequiresUserAction ? "'none'" : '*'}`}
            // The proxy reads the app page's origin as the user's own request (a typed address, home); no site sees it.
            referrerPolicy="origin"
            style={{
              border: 0,
              width: '100%',
              height: '100%',
              display: 'block',
              background: colors.palette.white,
            }}
          />
        ) : (
          <View style={[styles.fill, styles.center]}>
            <ActivityIndicator color={colors.palette.blue} />
          </View>
        )}
      </View>
    );
  }
  return ProxyWebView;
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.palette.white },
  center: { alignItems: 'center', justifyContent: 'center', padding: Spacing.l },
  failure: { ...Typography.md, color: colors.palette.greyDark, textAlign: 'center' },
});
