/** Control characters: a one-line text holds none of them. */
// eslint-disable-next-line no-control-regex
export const CONTROL = /[\u0000-\u001f\u007f]/;

/** Control characters other than the line breaks and tab that a text typed in a multi-line box keeps. */
// eslint-disable-next-line no-control-regex
export const CONTROL_EXCEPT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/**
 * White space and format characters (zero-width space, direction marks, word joiner, byte order mark and the
 * rest of Unicode's Cf): they draw nothing, so a text made of them alone reads as empty.
 */
const INVISIBLE_ONLY = /^[\s\p{Cf}]*$/u;

/** Whether a required text shows nothing: empty, or invisible characters only. */
export function isBlank(text: string): boolean {
  return INVISIBLE_ONLY.test(text);
}
