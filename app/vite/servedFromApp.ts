import type { Plugin } from 'vite';

const vantIconStyle = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
const fontFaceRule = /@font-face\{[^}]*\}/g;
// The decoder's loader, in zxing-wasm itself and in the copy that barcode-detector bundles.
const zxingLoader = /[\\/](zxing-wasm[\\/]dist[\\/]es[\\/]share|barcode-detector[\\/]dist[\\/]es[\\/]zxing-exported)\.js$/;
const zxingDefaultHost = /`https:\/\/fastly\.jsdelivr\.net\/npm\/zxing-wasm@[^`]*`/g;

function pathOf(id: string): string {
  return id.split('?')[0] ?? id;
}

/**
 * Everything the app loads comes from the app itself. Vant's icon style declares its font as an inline copy plus a
 * fallback on a foreign host: the rule is dropped, and the app registers the same font from its static folder at
 * start-up. The barcode decoder's default WebAssembly address points at a foreign host: it is emptied, as the
 * scanner always passes the address of the copy the app serves.
 */
export function servedFromApp(): Plugin {
  return {
    name: 'served-from-app',
    enforce: 'pre',
    transform(code, id) {
      const path = pathOf(id);
      if (vantIconStyle.test(path)) return { code: code.replace(fontFaceRule, ''), map: null };
      if (zxingLoader.test(path)) return { code: code.replace(zxingDefaultHost, "''"), map: null };
      return null;
    },
  };
}
