import sanitizeHtml from 'sanitize-html';

/**
 * The markup the platform may publish as a setting shown in the app: text, paragraphs, headings, lists, tables,
 * bold and italic, line breaks and pictures from http(s) addresses. No styles, classes, links or scripts.
 */
const ALLOWED: sanitizeHtml.IOptions = {
  allowedTags: [
    'p', 'br', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li',
    'table', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
    'b', 'strong', 'i', 'em', 'img',
  ],
  allowedAttributes: { img: ['src', 'alt'], th: ['colspan', 'rowspan'], td: ['colspan', 'rowspan'] },
  allowedSchemes: [],
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  // A picture stays only with an absolute http(s) address: a relative one would load from the app's own origin.
  exclusiveFilter: (frame) => frame.tag === 'img' && !/^https?:\/\//i.test(frame.attribs.src ?? ''),
};

type Inventory = Map<string, number>;

function count(inventory: Inventory, key: string): void {
  inventory.set(key, (inventory.get(key) ?? 0) + 1);
}

function inventoryOf(html: string): Inventory {
  const inventory: Inventory = new Map();
  sanitizeHtml(html, {
    allowedTags: false,
    allowedAttributes: false,
    allowVulnerableTags: true,
    onOpenTag: (name, attributes) => {
      count(inventory, `<${name}>`);
      for (const [attribute, value] of Object.entries(attributes)) count(inventory, `${name} ${attribute}="${value.slice(0, 40)}"`);
    },
  });
  return inventory;
}

export interface SanitizedMarkup {
  html: string;
  /** What was taken out, one entry per kind: "<script> ×1", "img onerror=\"…\" ×2". */
  removed: string[];
}

/** Keeps only the allowed markup, and tells what it removed. */
export function sanitizeRichText(html: string): SanitizedMarkup {
  const clean = sanitizeHtml(html, ALLOWED);
  const before = inventoryOf(html);
  const after = inventoryOf(clean);
  const removed: string[] = [];
  for (const [key, times] of before) {
    const left = times - (after.get(key) ?? 0);
    if (left > 0) removed.push(`${key} ×${left}`);
  }
  return { html: clean, removed };
}
