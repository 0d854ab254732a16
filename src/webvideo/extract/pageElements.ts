import { findAll, textContent } from 'domutils';
import { parseDocument } from 'htmlparser2';

export type PageElement = ReturnType<typeof findAll>[number];

/** The elements the extraction reads, in document order, found in one walk of the parsed page. */
export type PageElements = { titles: PageElement[]; bases: PageElement[]; videos: PageElement[] };

export function readPageElements(html: string): PageElements {
  const found: PageElements = { titles: [], bases: [], videos: [] };
  // The test collects and never matches, so the walk visits every element once and builds no result list.
  findAll((element) => {
    if (element.name === 'title') {
      found.titles.push(element);
    } else if (element.name === 'video') {
      found.videos.push(element);
    } else if (element.name === 'base') {
      found.bases.push(element);
    }
    return false;
  }, parseDocument(html).children);
  return found;
}

/** The text of every title element (those inside inline graphics too), run together in document order. */
export function titleText(titles: PageElement[]): string {
  return titles.map((title) => textContent(title)).join('');
}
