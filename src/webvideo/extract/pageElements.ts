import { Parser } from 'htmlparser2';

export type ElementAttributes = Record<string, string>;

/** What the extraction reads of a page, in document order. */
export type PageElements = {
  /** The text of every title element (those inside inline graphics too), run together in document order. */
  title: string;
  bases: ElementAttributes[];
  videos: ElementAttributes[];
};

const INERT_ELEMENTS = new Set(['template', 'noscript']);

/**
 * One pass of the parser's event stream over the page, keeping only titles, bases and videos: no document
 * tree is built, so a multi-megabyte page costs little more than its tokenising.
 */
export function readPageElements(html: string): PageElements {
  const found: PageElements = { title: '', bases: [], videos: [] };
  // Each open title element receives the text inside it, as each one's own text content would.
  let openTitles = 0;
  // Inside a template or noscript element nothing is part of the page the browser shows.
  let inert = 0;
  const parser = new Parser(
    {
      onopentag(name, attributes) {
        if (INERT_ELEMENTS.has(name)) {
          inert++;
        }
        if (inert > 0) {
          return;
        }
        if (name === 'title') {
          openTitles++;
        } else if (name === 'video') {
          found.videos.push(attributes);
        } else if (name === 'base') {
          found.bases.push(attributes);
        }
      },
      ontext(text) {
        if (openTitles > 0) {
          found.title += text.repeat(openTitles);
        }
      },
      onclosetag(name) {
        if (INERT_ELEMENTS.has(name) && inert > 0) {
          inert--;
          return;
        }
        if (inert > 0) {
          return;
        }
        if (name === 'title' && openTitles > 0) {
          openTitles--;
        }
      },
    },
    { decodeEntities: true },
  );
  parser.end(html);
  return found;
}
