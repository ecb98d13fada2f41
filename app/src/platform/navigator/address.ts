/** Page options as the page receives them: every value a decoded text. */
export type PageOptionsRecord = Record<string, string>;

export interface PageAddress {
  /** Page path without a leading slash, such as "pages/mine/order/orderList". */
  path: string;
  /** The query part as the caller wrote it (values still encoded), without "?". */
  query: string;
}

/** Splits "/pages/a/b?x=1", "pages/a/b" or "#/pages/a/b?x=1" into path and raw query. */
export function parseAddress(address: string): PageAddress {
  const withoutHash = address.startsWith('#') ? address.slice(1) : address;
  const questionMark = withoutHash.indexOf('?');
  const rawPath = questionMark === -1 ? withoutHash : withoutHash.slice(0, questionMark);
  const query = questionMark === -1 ? '' : withoutHash.slice(questionMark + 1);
  return { path: rawPath.replace(/^\/+/, '').replace(/\/+$/, ''), query };
}

/** The address bar form of a page: "#/pages/a/b?x=1". */
export function formatAddress({ path, query }: PageAddress): string {
  return `#/${path}${query ? `?${query}` : ''}`;
}

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A stray "%" in a typed address: keep the text as it stands rather than fail the page.
    return text;
  }
}

/**
 * Decodes a query into options, once: callers encode every value with encodeURIComponent, so a "+" stays a "+".
 * A name given twice keeps its last value.
 */
export function decodeOptions(query: string): PageOptionsRecord {
  const options: PageOptionsRecord = Object.create(null) as PageOptionsRecord;
  for (const pair of query.split('&')) {
    if (!pair) continue;
    const equals = pair.indexOf('=');
    const name = decodeOnce(equals === -1 ? pair : pair.slice(0, equals));
    options[name] = equals === -1 ? '' : decodeOnce(pair.slice(equals + 1));
  }
  return options;
}

declare const pageUrlBrand: unique symbol;

/** A page address built by the app's page registry (`pageUrl`), the only kind the page stack accepts. */
export type PageUrl = string & { readonly [pageUrlBrand]: true };
