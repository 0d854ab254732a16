/*
 * Runs the browser screen: it points the web view at an address, listens to what the injected
 * observer reports, and turns those reports into a list of videos to cast. Each message goes
 * through readPageMessage, which may call for an extraction; the end of that goes through `finish`
 * into the status and list that ControlBar and WebMediaList show. Refs hold what callbacks must
 * read at once, state holds what is drawn. The view's source is overrideUrl when that is set,
 * otherwise the last reported page.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppContext } from '#/app/AppContext';
import { getConfig } from '#/app/config';
import { log } from '#/app/logger';
import type { RootNavigation, RootStackParamList } from '#/app/navigationTypes';
import { castService } from '#/app/services';
import { getPlatform } from '#/platform/registry';
import type { WebViewHandle, WebViewMessage } from '#/platform/WebView';
import { BaseScreen } from '#/ui/BaseScreen';
import { Spacing, Typography, colors } from '#/ui/theme';
import { pageObserver } from '#/webvideo/pageObserver';
import type { WebVideo } from '#/webvideo/WebVideo';

import {
  extractionOutcome,
  readPageMessage,
  type ExtractionResult,
  type ExtractionStatus,
  type MessageMarks,
  type PageState,
} from './browserState';
import { ControlBar } from './ControlBar';
import { webVideoExtractor } from '#/app/services';
import { QuickSiteGrid } from './QuickSiteGrid';
import { quickSites, type QuickSite } from './quickSites';
import { WebMediaList } from './WebMediaList';

export { WebMediaList } from './WebMediaList';

/** The in-app browser: pages in the web view, their videos found as their address changes, cast on a pick. */
export function WebBrowser() {
  const navigation = useNavigation<RootNavigation>();
  const { params } = useRoute<RouteProp<RootStackParamList, 'Web Browser'>>();
  const { title, url, showBookmarks } = params;
  const { showCastDevices } = useContext(AppContext);
  // Can be missing, in which case a text takes the page's place and the calls through the empty
  // ref do nothing.
  const WebView = getPlatform().webView;
  const webView = useRef<WebViewHandle>(null);
  // Starts at the opening address, so the start page's report of itself is ignored while a
  // redirect away from it is not.
  const marks = useRef<MessageMarks>({ pageState: { url }, lastExtractedUrl: '' });
  // Lets the result of an extraction that ends after the screen has closed be dropped.
  const open = useRef(true);

  // Set by home and the quick sites, and cleared by the next message that is not ignored; from
  // then on the source follows the reported page.
  const [overrideUrl, setOverrideUrl] = useState<string | undefined>(undefined);
  const [pageState, setPageState] = useState<PageState>({ url });
  const [quickSitesShown, setQuickSitesShown] = useState(showBookmarks === true);
  // The last result that held videos; a page without any does not empty it.
  const [found, setFound] = useState<WebVideo[]>([]);
  const [mediaListShown, setMediaListShown] = useState(false);
  const [extractionStatus, setExtractionStatus] = useState<ExtractionStatus | undefined>(undefined);
  const sites = useMemo(() => quickSites(getConfig()), []);

  // Without a dependency list this runs after every render, so the header follows a changed title
  // param.
  useLayoutEffect(() => {
    navigation.setOptions({ title });
  });

  // Sets the refs again instead of relying on their initial values, because React may run an
  // effect, its cleanup and the effect once more on the same component, as Strict Mode does in
  // development.
  useEffect(() => {
    open.current = true;
    marks.current.lastExtractedUrl = '';
    const current = marks.current;
    return () => {
      open.current = false;
      current.lastExtractedUrl = undefined;
    };
  }, []);

  // Takes both ends of an extraction, success and failure. Having no dependencies keeps its
  // identity stable, and with it that of onMessage.
  const finish = useCallback((result: ExtractionResult) => {
    if (!open.current) {
      return;
    }
    // The outcome's videos are null when nothing was found or the search failed: the list is then
    // left as it is, while the status still has to leave "doing".
    const outcome = extractionOutcome(result);
    if (outcome.videos) {
      setFound(outcome.videos);
    }
    setExtractionStatus(outcome.status);
  }, []);

  const onMessage = useCallback(
    ({ url: address, data }: WebViewMessage) => {
      const outcome = readPageMessage(marks.current, address, data);
      if (outcome.kind === 'ignored') {
        return;
      }
      // Without this the source would stay at the pressed address after the view has moved on to
      // another page.
      setOverrideUrl(undefined);
      setPageState(outcome.pageState);
      if (outcome.kind === 'extract') {
        // A message of kind "page" leaves the status alone. Since both handlers go to one `then`,
        // the failure branch sees only a rejected extraction, not an error thrown inside `finish`.
        setExtractionStatus('doing');
        webVideoExtractor()
          .extractVideosFromWeb(outcome.url, outcome.html)
          .then(
            (videos) => finish({ videos }),
            (failed: unknown) => {
              log.error(`Extraction failed for ${outcome.url}`, failed);
              finish({ failed });
            },
          );
      }
    },
    [finish],
  );

  const openAddress = (address: string) => {
    webView.current?.stopLoading();
    setQuickSitesShown(false);
    // The same source given again would not move the view, which may have left that page meanwhile
    // (home pressed, a link followed before the start page reported): it is asked to go there itself.
    if ((overrideUrl ?? pageState.url) === address) {
      // Pressing home twice before the page reports is such a case: overrideUrl already equals the
      // address, so setting it again changes nothing.
      webView.current?.loadUrl(address);
    }
    // The cleared mark lets the page be searched even if it was the last one searched. The current
    // page in the marks stays as it was, so a report from that same address is still ignored.
    setOverrideUrl(address);
    marks.current.lastExtractedUrl = '';
  };

  // The panel closes whether or not a device is connected. Without one, showCastDevices is called
  // and the picked video is not sent.
  const onMediaSelected = (video: WebVideo) => {
    setMediaListShown(false);
    if (getPlatform().cast.getConnectedDevice() !== null) {
      // The screen does not wait; the cast service tells of a load the receiver refused.
      void castService().castMediaLink(video);
    } else {
      showCastDevices();
    }
  };

  return (
    <BaseScreen isHome>
      <View style={styles.column}>
        <View style={styles.page}>
          {WebView ? (
            <WebView
              ref={webView}
              testID="web-view"
              source={{ uri: overrideUrl ?? pageState.url }}
              injectedJavaScript={pageObserver}
              onMessage={onMessage}
              mediaPlaybackRequiresUserAction
              allowsInlineMediaPlayback
              allowsFullscreenVideo={false}
              domStorageEnabled
              allowFileAccess={false}
            />
          ) : (
            <Text style={styles.missing}>Web pages cannot be shown here.</Text>
          )}
        </View>
        {quickSitesShown ? (
          <QuickSiteGrid sites={sites} onOpen={(site: QuickSite) => openAddress(site.url)} />
        ) : null}
        <ControlBar
          extractionStatus={extractionStatus}
          quickSitesShown={quickSitesShown}
          onToggleQuickSites={() => setQuickSitesShown((shown) => !shown)}
          onBack={() => {
            // Clears the mark, as forward does, so that a page returned to can be searched again.
            // If a.test was searched and b.test then reported no markup, a.test would otherwise be
            // ignored on the way back.
            webView.current?.goBack();
            marks.current.lastExtractedUrl = '';
          }}
          onHome={() => openAddress(url)}
          onForward={() => {
            webView.current?.goForward();
            marks.current.lastExtractedUrl = '';
          }}
          onFoundMedia={() => setMediaListShown(true)}
        />
      </View>
      <WebMediaList
        showModal={mediaListShown}
        mediaInfos={found}
        onModalClose={() => setMediaListShown(false)}
        onMediaSelected={onMediaSelected}
      />
    </BaseScreen>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, backgroundColor: colors.palette.white },
  page: { flex: 1 },
  missing: { ...Typography.md, color: colors.palette.greyDark, textAlign: 'center', padding: Spacing.l },
});
