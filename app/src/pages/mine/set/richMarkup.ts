/** The platform setting that each text page shows, by the page's `name` option. */
export const textPageKeywords: Readonly<Record<string, 'Aboutus'>> = { 关于我们: 'Aboutus' };

/** Removes every empty `o:p` element (an opening tag directly followed by its closing tag) that office editors leave. */
export function withoutEmptyOfficeParagraphs(markup: string): string {
  return markup.replace(/<o:p><\/o:p>/g, '');
}
