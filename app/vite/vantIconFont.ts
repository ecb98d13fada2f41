import type { Plugin } from 'vite';

const vantIconStyle = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
const fontFaceRule = /@font-face\{[^}]*\}/g;

/**
 * Vant's icon style declares its font as an inline copy plus a fallback on a foreign host. The app registers the
 * same font from its own static folder at start-up instead, so the rule is dropped from Vant's style.
 */
export function vantIconFontFromApp(): Plugin {
  return {
    name: 'vant-icon-font-from-app',
    enforce: 'pre',
    transform(code, id) {
      if (!vantIconStyle.test(id.split('?')[0] ?? id)) return null;
      return { code: code.replace(fontFaceRule, ''), map: null };
    },
  };
}
