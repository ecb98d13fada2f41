/** Control characters: a one-line text holds none of them. */
// eslint-disable-next-line no-control-regex
export const CONTROL = /[\u0000-\u001f\u007f]/;

/** Control characters other than the line breaks and tab that a text typed in a multi-line box keeps. */
// eslint-disable-next-line no-control-regex
export const CONTROL_EXCEPT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
