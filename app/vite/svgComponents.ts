import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import type { Plugin } from 'vite';
import { compileTemplate } from 'vue/compiler-sfc';

const QUERY = '?component';

/**
 * The picture's markup with its ids (and the references to them) prefixed by the file's name, so that two
 * pictures drawn in one document never take each other's gradients.
 */
export function scopedIds(markup: string, scope: string): string {
  return markup.replace(/(\s)id="([^"]+)"/g, `$1id="${scope}-$2"`).replace(/url\(#([^)]+)\)/g, `url(#${scope}-$1)`);
}

/**
 * `import Picture from './picture.svg?component'`: the SVG file as a component that draws it inline, in the
 * page's own document. A picture shown through `<img>` or a CSS background gets a document of its own in the
 * browser, which costs far more to set up than drawing its few shapes; the pictures of the first screens are
 * drawn this way.
 */
export function svgComponents(): Plugin {
  return {
    name: 'svg-components',
    enforce: 'pre',
    load(id) {
      if (!id.endsWith(`.svg${QUERY}`)) return null;
      const filename = id.slice(0, -QUERY.length);
      const source = scopedIds(readFileSync(filename, 'utf8').trim(), basename(filename, '.svg'));
      const { code, errors } = compileTemplate({ id: filename, filename, source });
      if (errors.length > 0) throw new Error(`${filename}: ${errors.map(String).join('; ')}`);
      return `${code}\nexport default { name: ${JSON.stringify(basename(filename))}, render };\n`;
    },
  };
}
