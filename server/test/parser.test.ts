/*
 * Feeds byte sequences to the STOMP FrameParser and compares what it reports, in order, with the
 * expected list of frames, heart-beats and error codes. The parse helper turns callbacks into that
 * list, and splitAt cuts input at arbitrary points, because a central rule is that chunk
 * boundaries must not change the result. Fixed tables cover the grammar, the escapings and the
 * size limits. Two property tests then try random input and round trips through encodeFrame.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { encodeFrame, type StompFrame } from '../src/stomp/frame.js';
import { FrameParser, type ParseError, type ParserOptions } from '../src/stomp/parser.js';

interface Parsed {
  command: string;
  headers: [string, string][];
  body: string;
}

/**
 * Errors are reduced to their code, so the wording of a message can change without breaking a
 * test.
 */
type Event = Parsed | 'heartbeat' | { error: ParseError['code'] };

/**
 * Uses a fresh parser for each call, and one list for the three callbacks, so the order between
 * heart-beats, frames and errors is part of what is compared.
 */
function parse(chunks: (string | Uint8Array)[], options?: ParserOptions): Event[] {
  const events: Event[] = [];
  const parser = new FrameParser(
    {
      onFrame: (frame) => events.push(plain(frame)),
      onHeartbeat: () => events.push('heartbeat'),
      onError: (error) => events.push({ error: error.code }),
    },
    options,
  );
  for (const chunk of chunks) parser.push(chunk);
  return events;
}

function plain(frame: StompFrame): Parsed {
  // latin1 maps each byte to one character, so bodies that are not valid UTF-8 compare without
  // loss.
  return { command: frame.command, headers: [...frame.headers], body: frame.body.toString('latin1') };
}

/**
 * Cuts the bytes into consecutive pieces that join up to the original again. The cuts may be any
 * natural numbers.
 */
function splitAt(bytes: Uint8Array, cuts: number[]): Uint8Array[] {
  // The remainder brings a cut into 0 to length, the Set drops duplicates, and the comparator is
  // needed because the default sort orders numbers as text. For 10 bytes, cuts 7, 14 and 3 become
  // 7, 3 and 3, then 3 and 7, giving pieces of 3, 4 and 3 bytes.
  const points = [...new Set(cuts.map((c) => c % (bytes.length + 1)))].sort((a, b) => a - b);
  const pieces: Uint8Array[] = [];
  let start = 0;
  for (const point of points) {
    pieces.push(bytes.subarray(start, point));
    start = point;
  }
  // The rest after the last cut. It is empty when that cut fell on the end, so the parser gets
  // empty chunks too.
  pieces.push(bytes.subarray(start));
  return pieces;
}

const frame = (command: string, headers: [string, string][], body = ''): Parsed => ({ command, headers, body });

describe('FrameParser', () => {
  // In the content-length case the body a, NUL, b, NUL, c is five bytes long, so only the NUL
  // after those five ends the frame. CONNECT headers keep their backslashes, while SEND headers
  // are unescaped.
  it.each<[string, string, Event[]]>([
    ['a frame with a body', 'SEND\ndestination:/a\n\nhello\0', [frame('SEND', [['destination', '/a']], 'hello')]],
    ['CRLF line endings', 'SEND\r\ndestination:/a\r\n\r\nhi\0', [frame('SEND', [['destination', '/a']], 'hi')]],
    ['an empty body', 'DISCONNECT\nreceipt:7\n\n\0', [frame('DISCONNECT', [['receipt', '7']])]],
    [
      'a content-length body holding NUL',
      'SEND\ncontent-length:5\n\na\0b\0c\0',
      [frame('SEND', [['content-length', '5']], 'a\0b\0c')],
    ],
    ['escaped headers', 'SEND\nk\\cey:a\\nb\\rc\\\\d\\ce\n\n\0', [frame('SEND', [['k:ey', 'a\nb\rc\\d:e']])]],
    ['unescaped CONNECT headers', 'CONNECT\npasscode:a\\cb\n\n\0', [frame('CONNECT', [['passcode', 'a\\cb']])]],
    ['a colon inside a CONNECT value', 'CONNECT\nhost:a:b\n\n\0', [frame('CONNECT', [['host', 'a:b']])]],
    [
      'repeated headers, first wins',
      'SEND\nx:1\nx:2\ny:3\n\n\0',
      [
        frame('SEND', [
          ['x', '1'],
          ['y', '3'],
        ]),
      ],
    ],
    ['an empty header value', 'SEND\nx:\n\n\0', [frame('SEND', [['x', '']])]],
    [
      'heart-beats between frames',
      '\n\r\nSEND\n\n\0\n\nSEND\n\nb\0\r\n',
      ['heartbeat', 'heartbeat', frame('SEND', []), 'heartbeat', 'heartbeat', frame('SEND', [], 'b'), 'heartbeat'],
    ],
    ['an undefined escape', 'SEND\nx:a\\tb\n\n\0', [{ error: 'bad-escape' }]],
    ['a backslash at the end of a value', 'SEND\nx:a\\\n\n\0', [{ error: 'bad-escape' }]],
    ['a header without a colon', 'SEND\nnocolon\n\n\0', [{ error: 'malformed-header' }]],
    ['a header without a name', 'SEND\n:v\n\n\0', [{ error: 'malformed-header' }]],
    ['a content-length that is not a number', 'SEND\ncontent-length:5x\n\nhello\0', [{ error: 'bad-content-length' }]],
    ['a body longer than its content-length', 'SEND\ncontent-length:2\n\nabc\0', [{ error: 'missing-nul' }]],
    ['NUL inside the headers', 'SEND\nx:1\0\n\n', [{ error: 'malformed-frame' }]],
    ['CR without LF between frames', '\rSEND\n\n\0', [{ error: 'malformed-frame' }]],
    ['garbage after an error is ignored', 'SEND\nbad\n\n\0SEND\n\n\0', [{ error: 'malformed-header' }]],
  ])('reads %s', (_name, input, expected) => {
    expect(parse([input])).toEqual(expected);
    // The same bytes one at a time give the same result.
    expect(parse([...Buffer.from(input)].map((b) => Uint8Array.of(b)))).toEqual(expected);
  });

  it('reads several frames from one chunk and one frame from many chunks', () => {
    // The third frame is cut inside its command, inside a header, before the blank line and before
    // the closing NUL.
    expect(parse(['SEND\n\na\0SEND\n\nb\0SE', 'ND\nx:', '1\n', '\nc', '\0'])).toEqual([
      frame('SEND', [], 'a'),
      frame('SEND', [], 'b'),
      frame('SEND', [['x', '1']], 'c'),
    ]);
  });

  it('gathers a large frame that arrives a byte at a time', () => {
    // The text repeats a to z and so holds no NUL, which lets the variant without content-length
    // end at the first NUL.
    const body = Array.from({ length: 5000 }, (_, i) => String.fromCharCode(97 + (i % 26))).join('');
    const value = body.slice(0, 3000);
    for (const contentLength of [true, false]) {
      const bytes = encodeFrame('SEND', [['long', value]], body, { contentLength });
      // The encoder puts content-length after the headers it was given, so the expected list has
      // it last.
      const expected = frame(
        'SEND',
        contentLength
          ? [
              ['long', value],
              ['content-length', '5000'],
            ]
          : [['long', value]],
        body,
      );
      expect(parse([...bytes].map((b) => Uint8Array.of(b)))).toEqual([expected]);
    }
  });

  // In the first case two chunks of 60 only exceed 100 bytes together. In the last, ten header
  // lines of 4 bytes make 40, over the header limit of 20 but well below the frame limit of 1000.
  it.each<[string, string[], ParserOptions]>([
    ['a body without NUL past the limit', ['SEND\n\n', 'x'.repeat(60), 'x'.repeat(60)], { maxFrameBytes: 100 }],
    ['headers without an end past the limit', ['SEND\n', 'h:' + 'v'.repeat(200)], { maxFrameBytes: 100 }],
    [
      'a content-length past the limit, before its body arrives',
      ['SEND\ncontent-length:1000\n\n'],
      { maxFrameBytes: 100 },
    ],
    ['headers past the header limit', ['SEND\n' + 'h:v\n'.repeat(10)], { maxFrameBytes: 1000, maxHeaderBytes: 20 }],
  ])('stops at %s', (_name, chunks, options) => {
    expect(parse(chunks, options)).toEqual([{ error: 'frame-too-large' }]);
  });

  it('accepts a frame of exactly the limit', () => {
    const bytes = encodeFrame('SEND', [], 'x'.repeat(50), { contentLength: false });
    // The limit counts the encoded frame, command and terminator included, and not just its
    // 50-byte body. One byte less is already too little.
    expect(parse([bytes], { maxFrameBytes: bytes.length })).toEqual([frame('SEND', [], 'x'.repeat(50))]);
    expect(parse([bytes], { maxFrameBytes: bytes.length - 1 })).toEqual([{ error: 'frame-too-large' }]);
  });

  // The same backslash-t that is an undefined escape in a 1.2 frame stays as two plain characters
  // when escaping is off.
  it('reads 1.1 escapes without \\r and takes 1.0 headers as they are', () => {
    expect(parse(['SEND\nx:a\\nb\n\n\0'], { escaping: 'stomp11' })).toEqual([frame('SEND', [['x', 'a\nb']])]);
    expect(parse(['SEND\nx:a\\rb\n\n\0'], { escaping: 'stomp11' })).toEqual([{ error: 'bad-escape' }]);
    expect(parse(['SEND\nx:a\\tb\n\n\0'], { escaping: 'none' })).toEqual([frame('SEND', [['x', 'a\\tb']])]);
  });

  it('never throws on random input, and the result does not depend on how the input is split', () => {
    // Fragments of real frames are mixed with random bytes, since random bytes alone would rarely
    // get as far as headers or a body.
    const piece = fc.oneof(
      fc.uint8Array({ maxLength: 40 }),
      fc
        .constantFrom('SEND\n', 'content-length:3\n', '\n', '\r\n', '\0', ':', '\\', 'x:y\n', 'abc')
        .map((s) => Buffer.from(s)),
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 20 }), fc.array(fc.nat(), { maxLength: 8 }), (pieces, cuts) => {
        const bytes = Buffer.concat(pieces);
        // Twenty pieces of up to 40 bytes can reach 800, so a limit of 256 lets some runs meet the
        // size error as well.
        const whole = parse([bytes], { maxFrameBytes: 256 });
        expect(parse(splitAt(bytes, cuts), { maxFrameBytes: 256 })).toEqual(whole);
      }),
      { numRuns: 500 },
    );
  });

  it('gives back the frames that were encoded, however the bytes are split', () => {
    // Colon, backslash, line feed and carriage return need escaping, and the accented letter and
    // the snowman take several bytes, so a split can fall inside a character.
    const text = fc.string({
      unit: fc.constantFrom('a', 'Z', '0', ' ', ':', '\\', '\n', '\r', 'é', '☃', '\t'),
      maxLength: 12,
    });
    // CONNECT is left out because its headers are not unescaped. Names must not be empty, which
    // the parser rejects, nor content-length, which the encoder adds itself.
    const randomFrame = fc.record({
      command: fc.constantFrom('SEND', 'MESSAGE', 'SUBSCRIBE', 'ERROR', 'RECEIPT'),
      headers: fc.uniqueArray(
        fc.tuple(
          text.filter((n) => n.length > 0 && n !== 'content-length'),
          text,
        ),
        {
          // Names are unique because the parser keeps only the first of repeated headers, which
          // would make the round trip lossy.
          selector: ([name]) => name,
          maxLength: 6,
        },
      ),
      body: fc.uint8Array({ maxLength: 64 }),
      beats: fc.constantFrom('', '\n', '\r\n', '\n\n'),
    });
    fc.assert(
      fc.property(
        fc.array(randomFrame, { minLength: 1, maxLength: 5 }),
        fc.array(fc.nat(), { maxLength: 10 }),
        (frames, cuts) => {
          const bytes = Buffer.concat(
            frames.flatMap((f) => [Buffer.from(f.beats), encodeFrame(f.command, f.headers, f.body)]),
          );
          // Counts the line ends before a frame as heart-beats: CRLF gives one, two line feeds
          // give two. A content-length is expected only for a body that is not empty.
          const expected = frames.flatMap((f): Event[] => [
            ...[...f.beats.matchAll(/\r?\n/g)].map(() => 'heartbeat' as const),
            {
              command: f.command,
              headers: f.body.length > 0 ? [...f.headers, ['content-length', String(f.body.length)]] : f.headers,
              body: Buffer.from(f.body).toString('latin1'),
            },
          ]);
          expect(parse(splitAt(bytes, cuts))).toEqual(expected);
        },
      ),
      { numRuns: 300 },
    );
  });
});
