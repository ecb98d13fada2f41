/** The platform setting that each text page shows, by the page's `name` option. */
const textPageKeywords: ReadonlyMap<string, 'Aboutus'> = new Map([['关于我们', 'Aboutus']]);

/**
 * The setting keyword for a text page's `name`; undefined for any other name. A map, so that a name such as
 * "constructor" or "__proto__" finds nothing instead of what every object inherits.
 */
export function textPageKeyword(name: string): 'Aboutus' | undefined {
  return textPageKeywords.get(name);
}

/** Removes every empty `o:p` element (an opening tag directly followed by its closing tag) that office editors leave. */
export function withoutEmptyOfficeParagraphs(markup: string): string {
  return markup.replace(/<o:p><\/o:p>/g, '');
}
