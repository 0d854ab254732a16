/*
 * Checks the two decisions behind the browser screen without rendering it: what a page message
 * leads to, and what an ended extraction does to the status and the list. Several message tests
 * pass one marks object through a row of calls, since readPageMessage updates it in place and each
 * result depends on the calls before it.
 */
import { describe, expect, it } from 'vitest';

import { extractionOutcome, readPageMessage, type MessageMarks } from './browserState';

const START = 'https://www.example.com/';
const video = {
  provider: 'any' as const,
  quality: 'auto',
  mime: 'video/mp4',
  name: 'Clip',
  url: 'https://cdn.example.com/clip.mp4',
  type: 'VIDEO' as const,
};

/**
 * The marks of a screen just opened. Each call builds a new object, because the marks are mutated
 * and would otherwise carry over into the next case.
 */
function opened(): MessageMarks {
  return { pageState: { url: START }, lastExtractedUrl: '' };
}

describe('reading page messages', () => {
  it.each([
    ['the start page reporting its own address', START, '<p>x</p>', 'ignored'],
    ['a redirect target with markup', 'https://m.example.com/', '<p>x</p>', 'extract'],
    ['a message without markup', 'https://m.example.com/', '', 'page'],
    ['a message without an address (equal to the empty last search)', '', '<p>x</p>', 'ignored'],
  ])('%s: %s', (_case, url, data, kind) => {
    expect(readPageMessage(opened(), url, data).kind).toBe(kind);
  });

  it('searches a page once however often it reports, and again only after another page', () => {
    const marks = opened();
    // The second report has other markup but the same address, and the address alone decides. The
    // fourth is searched again because b.test has by then replaced a.test in both marks.
    const kinds = [
      ['https://a.test/', '<video src="1">'],
      ['https://a.test/', '<video src="1"><video src="2">'],
      ['https://b.test/', '<p>'],
      ['https://a.test/', '<video src="1">'],
    ].map(([url, data]) => readPageMessage(marks, url, data).kind);
    expect(kinds).toEqual(['extract', 'ignored', 'extract', 'extract']);
  });

  it('an empty message moves the page but leaves the last searched address, which still blocks it', () => {
    const marks = opened();
    readPageMessage(marks, 'https://a.test/', '<p>');
    readPageMessage(marks, 'https://b.test/', '');
    // b.test is now the current page, kept with its empty markup, but it was not searched.
    expect(marks).toEqual({
      pageState: { url: 'https://b.test/', html: '' },
      lastExtractedUrl: 'https://a.test/',
    });
    expect(readPageMessage(marks, 'https://a.test/', '<p>').kind).toBe('ignored');
    // What back, forward, home and the quick sites do: the page is searched again on its next report.
    marks.lastExtractedUrl = '';
    // The current page in the marks is still b.test, so clearing the one mark is enough.
    expect(readPageMessage(marks, 'https://a.test/', '<p>').kind).toBe('extract');
  });
});

describe('the end of an extraction', () => {
  // The last two rows give null and not an empty list: null tells the screen to keep the videos it
  // already has.
  it.each([
    ['videos found', { videos: [video] }, { status: 'done', videos: [video] }],
    ['nothing found', { videos: [] }, { status: 'none', videos: null }],
    ['a failure', { failed: new Error('boom') }, { status: 'none', videos: null }],
  ])('%s', (_case, result, outcome) => {
    expect(extractionOutcome(result)).toEqual(outcome);
  });
});
