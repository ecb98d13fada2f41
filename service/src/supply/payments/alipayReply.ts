/**
 * The text of a reply's response node exactly as Alipay sent it: its signature covers those bytes, not a JSON
 * rewrite of them. Null when the reply holds no such node.
 */
export function responseNode(reply: string, node: string): string | null {
  const key = `"${node}"`;
  let at = reply.indexOf(key);
  if (at < 0) return null;
  at += key.length;
  const opening = /^\s*:\s*\{/.exec(reply.slice(at));
  if (!opening) return null;
  const start = at + opening[0].length - 1;
  let depth = 0;
  let inString = false;
  for (let index = start; index < reply.length; index += 1) {
    const char = reply[index];
    if (inString) {
      if (char === '\\') index += 1;
      else if (char === '"') inString = false;
    } else if (char === '"') {
      inString = true;
    } else if (char === '{') {
      depth += 1;
    } else if (char === '}') {
      depth -= 1;
      if (depth === 0) return reply.slice(start, index + 1);
    }
  }
  return null;
}
