import { Parser, type Handler } from 'htmlparser2';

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
 * Gathers the attributes of the elements it is told to, one attribute at a time. The parser would otherwise
 * build an attribute object for every element of the page, which costs more than the rest of the pass.
 */
class GatheringParser extends Parser {
  /** The attributes of the element whose start tag is being read, when it is one to keep. */
  gathering: ElementAttributes | null = null;

  constructor(handler: Partial<Handler>) {
    super(handler, { decodeEntities: true });
  }

  // Every start tag the markup holds passes here, also one the parser then ignores (a form inside a form):
  // its attributes must not fall to the element read before it.
  override onopentagname(start: number, endIndex: number): void {
    this.gathering = null;
    super.onopentagname(start, endIndex);
  }
}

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
  const parser: GatheringParser = new GatheringParser({
    onopentagname(name) {
      if (INERT_ELEMENTS.has(name)) {
        inert++;
      }
      if (inert > 0) {
        return;
      }
      if (name === 'title') {
        openTitles++;
      } else if (name === 'video' || name === 'base') {
        const attributes: ElementAttributes = {};
        (name === 'video' ? found.videos : found.bases).push(attributes);
        parser.gathering = attributes;
      }
    },
    onattribute(name, value) {
      const attributes = parser.gathering;
      // The first of a repeated attribute counts, as in the parser's own attribute objects.
      if (attributes && !Object.hasOwn(attributes, name)) {
        attributes[name] = value;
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
  });
  parser.end(html);
  return found;
}
