/*
 * Feeds one event stream to `EventFrameReader` in pieces cut at different places and expects the
 * same frames each time, since a network read can end anywhere. A second test covers input that
 * must yield no frame yet.
 */
import { describe, expect, it } from 'vitest';
import { EventFrameReader } from '../src/platform/eventFrames';

const STREAM = 'id: 4\n\n: \n\nid: 5\ndata: {"seq":5}\n\ndata: a\ndata: b\nevent: other\n\n';
/**
 * The block holding just a comment gives no frame. The last block has no id of its own, so it
 * repeats 5.
 */
const FRAMES = [{ id: '4', data: null }, { id: '5', data: '{"seq":5}' }, { id: '5', data: 'a\nb' }];

describe('reading an event stream', () => {
  it.each([
    ['whole', [STREAM]],
    ['one character at a time', [...STREAM]],
    ['cut inside a line and between the two line breaks', ['id: 4\n', '\n: \n\nid: 5\nda', 'ta: {"seq":5}\n', '\ndata: a\ndata: b\nevent: other\n\n']],
    ['with CRLF line breaks cut between CR and LF', STREAM.replaceAll('\n', '\r\n').split(/(?<=\r)/)],
  ])('gives its events and place marks, read %s', (_name, pieces) => {
    const reader = new EventFrameReader();
    expect(pieces.flatMap((piece) => reader.push(piece))).toEqual(FRAMES);
  });

  it('gives nothing for a heartbeat or an event not yet ended', () => {
    const reader = new EventFrameReader();
    expect(reader.push(': \n\n:\n\ndata: half')).toEqual([]);
    expect(reader.push('\n\n')).toEqual([{ id: '', data: 'half' }]);
  });
});
