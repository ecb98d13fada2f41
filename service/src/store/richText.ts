import sanitizeHtml from 'sanitize-html';
import { picturePathOf } from '../pictures/files.js';

/**
 * The markup the platform may publish as a setting shown in the app: text, paragraphs, headings, lists, tables,
 * bold and italic, line breaks and pictures of the image store. No styles, classes, links or scripts.
 */
function allowedMarkup(pictureBase: string): sanitizeHtml.IOptions {
  return {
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
    // A picture from anywhere else would tell another site who reads the page, and the app would not load it.
    exclusiveFilter: (frame) => frame.tag === 'img' && !isImageStorePicture(frame.attribs.src ?? '', pictureBase),
  };
}

/** Whether the address is the picture base followed by the path of a stored picture ("/uploads/…"). */
function isImageStorePicture(src: string, pictureBase: string): boolean {
  return src.startsWith(`${pictureBase}/`) && picturePathOf(src.slice(pictureBase.length)) !== null;
}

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

/**
 * Keeps only the allowed markup, and tells what it removed. `pictureBase` is what the service writes before a
 * stored picture path to make its address: PICTURES_PUBLIC_BASE_URL, else PUBLIC_BASE_URL, or nothing when the
 * address is the path itself.
 */
export function sanitizeRichText(html: string, pictureBase: string): SanitizedMarkup {
  const clean = sanitizeHtml(html, allowedMarkup(pictureBase));
  const before = inventoryOf(html);
  const after = inventoryOf(clean);
  const removed: string[] = [];
  for (const [key, times] of before) {
    const left = times - (after.get(key) ?? 0);
    if (left > 0) removed.push(`${key} ×${left}`);
  }
  return { html: clean, removed };
}
