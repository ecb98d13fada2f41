/** One Server-Sent Event as its lines give it; `data` null for an `id` alone, which only marks the place. */
export interface EventFrame {
  id: string;
  data: string | null;
}

/**
 * Reads the text of an event stream as it arrives, in pieces cut anywhere, into its events. Comment lines (the
 * heartbeat) and fields other than `id` and `data` are skipped; a block with neither is none.
 */
export class EventFrameReader {
  private pending = '';
  private id = '';
  private idSeen = false;
  private data: string[] = [];

  push(text: string): EventFrame[] {
    this.pending += text;
    const frames: EventFrame[] = [];
    let end: number;
    while ((end = this.pending.search(/\r\n|\r|\n/)) >= 0) {
      const line = this.pending.slice(0, end);
      const breakLength = this.pending.startsWith('\r\n', end) ? 2 : 1;
      // A lone "\r" at the end of a piece may be the first half of "\r\n": wait for the next piece.
      if (breakLength === 1 && this.pending[end] === '\r' && end === this.pending.length - 1) break;
      this.pending = this.pending.slice(end + breakLength);
      const frame = this.line(line);
      if (frame) frames.push(frame);
    }
    return frames;
  }

  private line(line: string): EventFrame | null {
    if (line === '') {
      const frame = this.data.length > 0 ? { id: this.id, data: this.data.join('\n') } : this.idSeen ? { id: this.id, data: null } : null;
      this.data = [];
      this.idSeen = false;
      return frame;
    }
    if (line.startsWith(':')) return null;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'data') this.data.push(value);
    else if (field === 'id') {
      this.id = value;
      this.idSeen = true;
    }
    return null;
  }
}
