import type { WebVideo } from '#/webvideo/WebVideo';

export type ExtractionStatus = 'doing' | 'done' | 'none';

export type PageState = { url: string; html?: string };

/**
 * What the screen compares each message with. Kept outside React's state: messages arrive one after the
 * other faster than a render, and each must see the values the previous one left.
 */
export type MessageMarks = {
  pageState: PageState;
  /** The empty text while open; undefined once the screen has closed. */
  lastExtractedUrl: string | undefined;
};

export type MessageOutcome =
  | { kind: 'ignored' }
  | { kind: 'page'; pageState: PageState }
  | { kind: 'extract'; pageState: PageState; url: string; html: string };

/** The screen's reading of one page message; the marks are updated in place. */
export function readPageMessage(marks: MessageMarks, url: string, data: string): MessageOutcome {
  if (url === marks.pageState.url || url === marks.lastExtractedUrl) {
    return { kind: 'ignored' };
  }
  marks.pageState = { url, html: data };
  if (url !== '' && data !== '') {
    marks.lastExtractedUrl = url;
    return { kind: 'extract', pageState: marks.pageState, url, html: data };
  }
  return { kind: 'page', pageState: marks.pageState };
}

export type ExtractionResult = { videos: WebVideo[] } | { failed: unknown };

/**
 * How an ended extraction changes the screen: a list with videos replaces the found ones; an empty list or
 * a failure keeps them, and either way the "doing" is over.
 */
export function extractionOutcome(result: ExtractionResult): {
  status: ExtractionStatus;
  videos: WebVideo[] | null;
} {
  if ('videos' in result && result.videos.length > 0) {
    return { status: 'done', videos: result.videos };
  }
  return { status: 'none', videos: null };
}
