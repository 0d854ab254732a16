import type { ComponentType, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** One message a page posted through the injected script's channel. */
export type WebViewMessage = {
  /** The page's address as the user would see it: the site's own, never an intermediary's. */
  url: string;
  data: string;
};

/** What a shown page may do. */
export type WebViewSettings = {
  mediaPlaybackRequiresUserAction: boolean;
  allowsInlineMediaPlayback: boolean;
  allowsFullscreenVideo: boolean;
  domStorageEnabled: boolean;
  allowFileAccess: boolean;
};

export type WebViewProps = WebViewSettings & {
  /** The page to show; a new address loads it, the address already shown does not reload. */
  source: { uri: string };
  /** Run in every page the view shows, once the page's body exists. */
  injectedJavaScript: string;
  /** Pages post with `window.ReactNativeWebView.postMessage(text)`. */
  onMessage: (message: WebViewMessage) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  ref?: Ref<WebViewHandle>;
};

/** History moves and stop, on the page now shown, and a load that does not wait for a new source. */
export type WebViewHandle = {
  goBack(): void;
  goForward(): void;
  stopLoading(): void;
  /**
   * Shows the address now, as a new page in the view's history, even when it is the source already given
   * (the view may have moved on from it since); a phone's web view does it by setting the page's location.
   */
  loadUrl(uri: string): void;
};

/** The platform's web view, a component the app renders. */
export type WebViewComponent = ComponentType<WebViewProps>;
