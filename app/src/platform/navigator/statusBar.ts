import type { PageDefinition } from './types';

/** The window default: a white bar, so the status bar above it is white with dark text. */
const defaultColour = '#FFFFFF';
/**
 * A browser draws its status bar in the page's theme colour and picks the text colour that reads on it, so white
 * text asks for a dark colour: the red at the top of the header picture that such a page draws under it.
 */
const behindWhiteText = '#D81A18';

/** The theme colour while this page is on top: its bar's background, or the one its status-bar text asks for. */
export function statusBarColour(definition: PageDefinition | undefined): string {
  if (definition?.barBackground) return definition.barBackground;
  return definition?.statusBarText === 'white' ? behindWhiteText : defaultColour;
}

/** Sets the document's `theme-color`, adding the meta element if the document has none. */
export function showStatusBarColour(colour: string): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  meta.content = colour;
}
