/*
 * Turns a stream of bytes into STOMP frames with a state machine that can stop at any byte and go
 * on with the next chunk. The push loop consumes a chunk according to the current state: lines are
 * gathered up to the blank one, then the headers decide whether the body is read by length or up
 * to a NUL. One running byte count covers the frame from its command to that NUL and is held
 * against the limits along the way. Each finished frame is handed to the callbacks synchronously,
 * inside push, once the parser is ready for the next one.
 */
import { isUnescapedCommand, unescapeHeader, type HeaderEscaping, type StompFrame } from './frame.js';

/**
 * Incremental STOMP frame parser: feed it WebSocket messages (or any chunks) as they
 * come; frames may span chunks and a chunk may hold several frames. Problems are
 * reported through onError, never thrown; after one the parser ignores its input,
 * since the rest of the stream can no longer be framed.
 */

export type ParseErrorCode =
  'frame-too-large' | 'malformed-frame' | 'malformed-header' | 'bad-escape' | 'bad-content-length' | 'missing-nul';

export interface ParseError {
  code: ParseErrorCode;
  message: string;
}

export interface ParserCallbacks {
  onFrame(frame: StompFrame): void;
  /** An EOL between frames: a heart-beat. */
  onHeartbeat?(): void;
  onError(error: ParseError): void;
}

export interface ParserOptions {
  /** Bytes from the first byte of the command to the closing NUL. */
  maxFrameBytes?: number;
  /** Bytes of the command line and headers. */
  maxHeaderBytes?: number;
  escaping?: HeaderEscaping;
}

const LF = 0x0a;
const CR = 0x0d;
const NUL = 0x00;
const EMPTY = Buffer.alloc(0);
const DIGITS = /^[0-9]+$/;

/**
 * A frame goes from FrameStart through Line to either BodyByLength and ExpectNul or BodyToNul,
 * then back to FrameStart. CrAtStart remembers a CR whose LF may only come with the next chunk.
 */
const enum State {
  FrameStart,
  CrAtStart,
  Line,
  BodyByLength,
  ExpectNul,
  BodyToNul,
}

export class FrameParser {
  private state = State.FrameStart;
  private failed = false;
  private maxFrameBytes: number;
  private maxHeaderBytes: number;
  private escaping: HeaderEscaping;

  // The frame being read. A frame that arrives whole is never copied; one that
  // arrives in pieces is gathered into a buffer that grows by doubling.
  private line = new Accumulator();
  private body = new Accumulator();
  private command = '';
  private headers = new Map<string, string>();
  private frameBytes = 0;
  private bodyRemaining = 0;

  constructor(
    private readonly callbacks: ParserCallbacks,
    options: ParserOptions = {},
  ) {
    this.maxFrameBytes = options.maxFrameBytes ?? 64 * 1024;
    this.maxHeaderBytes = options.maxHeaderBytes ?? this.maxFrameBytes;
    this.escaping = options.escaping ?? 'stomp12';
  }

  get hasFailed(): boolean {
    return this.failed;
  }

  /** True while part of a frame is buffered. */
  get isMidFrame(): boolean {
    // Also true after a lone CR between frames; false after a failure, since failing resets the
    // state.
    return this.state !== State.FrameStart;
  }

  /**
   * Leaving out maxHeaderBytes sets it to the new frame limit; it does not keep the earlier value.
   * Bytes already counted for a frame in progress stay counted.
   */
  setLimits(limits: { maxFrameBytes: number; maxHeaderBytes?: number }): void {
    this.maxFrameBytes = limits.maxFrameBytes;
    this.maxHeaderBytes = limits.maxHeaderBytes ?? limits.maxFrameBytes;
  }

  /**
   * Headers are unescaped as each line completes, so a change applies only to lines read after it.
   */
  setEscaping(escaping: HeaderEscaping): void {
    this.escaping = escaping;
  }

  push(input: Uint8Array | string): void {
    if (this.failed) return;
    // A Uint8Array is wrapped, not copied, so a body that came in one piece shares memory with the
    // input.
    const chunk =
      typeof input === 'string'
        ? Buffer.from(input, 'utf8')
        : Buffer.isBuffer(input)
          ? input
          : Buffer.from(input.buffer, input.byteOffset, input.byteLength);
    let i = 0;
    while (i < chunk.length && !this.failed) {
      switch (this.state) {
        case State.FrameStart: {
          const byte = chunk[i];
          if (byte === LF) {
            i++;
            this.callbacks.onHeartbeat?.();
          } else if (byte === CR) {
            i++;
            this.state = State.CrAtStart;
          } else {
            // The byte is not consumed here: the Line state reads it again, so it is counted as
            // part of the command.
            this.state = State.Line;
          }
          break;
        }
        case State.CrAtStart: {
          if (chunk[i] !== LF) return this.fail('malformed-frame', 'CR without LF between frames');
          i++;
          this.state = State.FrameStart;
          this.callbacks.onHeartbeat?.();
          break;
        }
        case State.Line:
          i = this.readLine(chunk, i);
          break;
        case State.BodyByLength: {
          // These bytes were charged in full by startBody, so they are not counted again. A NUL
          // among them is plain data.
          const take = Math.min(this.bodyRemaining, chunk.length - i);
          this.body.add(chunk.subarray(i, i + take));
          this.bodyRemaining -= take;
          i += take;
          if (this.bodyRemaining === 0) this.state = State.ExpectNul;
          break;
        }
        case State.ExpectNul: {
          if (chunk[i] !== NUL) return this.fail('missing-nul', 'Frame body is longer than its content-length');
          i++;
          this.emit();
          break;
        }
        case State.BodyToNul: {
          const end = chunk.indexOf(NUL, i);
          const stop = end === -1 ? chunk.length : end;
          // The NUL is counted only once it is found. On failure the parser has already been
          // reset, so nothing more of this chunk may be touched.
          if (!this.count(stop - i + (end === -1 ? 0 : 1), this.maxFrameBytes)) return;
          this.body.add(chunk.subarray(i, stop));
          i = stop;
          if (end !== -1) {
            i++;
            this.emit();
          }
          break;
        }
      }
    }
  }

  private readLine(chunk: Buffer, start: number): number {
    const end = chunk.indexOf(LF, start);
    const stop = end === -1 ? chunk.length : end + 1;
    const piece = chunk.subarray(start, end === -1 ? chunk.length : end);
    // Up to the blank line the running count holds only command and header bytes, line ends
    // included, so it can be compared with the header limit.
    if (!this.count(stop - start, this.maxHeaderBytes)) return stop;
    if (piece.includes(NUL)) {
      this.fail('malformed-frame', 'Frame ended inside its headers');
      return stop;
    }
    this.line.add(piece);
    if (end === -1) return stop;

    let line = this.line.take();
    // The CR is stripped from the assembled line, not from the piece, so a CR and LF split across
    // chunks still end it properly.
    if (line.length > 0 && line[line.length - 1] === CR) line = line.subarray(0, line.length - 1);

    if (this.command === '') {
      // A line only starts on a byte other than CR or LF, so a command is never empty.
      this.command = line.toString('utf8');
      return stop;
    }
    if (line.length === 0) {
      this.startBody();
      return stop;
    }
    this.addHeader(line.toString('utf8'));
    return stop;
  }

  private addHeader(text: string): void {
    const colon = text.indexOf(':');
    // Catches both a missing colon (-1) and an empty name (0).
    if (colon <= 0) return this.fail('malformed-header', 'Header without a name and a colon');
    const escaping = isUnescapedCommand(this.command) ? 'none' : this.escaping;
    const name = unescapeHeader(text.slice(0, colon), escaping);
    const value = unescapeHeader(text.slice(colon + 1), escaping);
    if (name === null || value === null) return this.fail('bad-escape', 'Undefined escape sequence in a header');
    // When a header is repeated the first one wins: "a:1" followed by "a:2" leaves "1".
    if (!this.headers.has(name)) this.headers.set(name, value);
  }

  private startBody(): void {
    const length = this.headers.get('content-length');
    if (length === undefined) {
      this.state = State.BodyToNul;
      return;
    }
    const trimmed = length.trim();
    if (!DIGITS.test(trimmed)) return this.fail('bad-content-length', 'content-length is not a whole number');
    const bytes = Number(trimmed);
    // Refuses an oversized body before any of it is buffered; the extra 1 is the closing NUL. With
    // a limit of 100 and 60 bytes of headers, a length of 39 just fits and 40 fails. A digit
    // string too long for a number becomes Infinity and fails here too.
    if (this.frameBytes + bytes + 1 > this.maxFrameBytes) return this.fail('frame-too-large', 'Frame is too large');
    this.frameBytes += bytes + 1;
    this.bodyRemaining = bytes;
    this.state = bytes === 0 ? State.ExpectNul : State.BodyByLength;
  }

  /**
   * Adds to the frame's total and checks it; false means the failure has already been reported, so
   * the caller must stop.
   */
  private count(bytes: number, limit: number): boolean {
    this.frameBytes += bytes;
    if (this.frameBytes > limit || this.frameBytes > this.maxFrameBytes) {
      this.fail('frame-too-large', 'Frame is too large');
      return false;
    }
    return true;
  }

  private emit(): void {
    const frame: StompFrame = {
      command: this.command,
      headers: this.headers,
      body: this.body.take(),
    };
    // Resetting before the callback lets it see a parser between frames. The frame keeps its
    // header map because reset creates a new one and does not clear the old.
    this.reset();
    this.callbacks.onFrame(frame);
  }

  private reset(): void {
    this.state = State.FrameStart;
    this.line.take();
    this.body.take();
    this.command = '';
    this.headers = new Map();
    this.frameBytes = 0;
    this.bodyRemaining = 0;
  }

  /**
   * The failed flag is never cleared, so a parser that has failed stays unusable. It is set before
   * the callback runs, so a push from inside onError is ignored.
   */
  private fail(code: ParseErrorCode, message: string): void {
    this.failed = true;
    this.reset();
    this.callbacks.onError({ code, message });
  }
}

/** Bytes gathered from several chunks, without a copy when there is only one. */
class Accumulator {
  /**
   * At most one of single and buffer is set: single is a view of the one piece so far, buffer a
   * private copy of several. The length is kept only for buffer.
   */
  private single: Buffer | null = null;
  private buffer: Buffer | null = null;
  private length = 0;

  add(piece: Buffer): void {
    // An empty piece must not take the place of single, or the next real piece would force a copy.
    if (piece.length === 0) return;
    if (this.single === null && this.buffer === null) {
      this.single = piece;
      return;
    }
    if (this.buffer === null) {
      const first = this.single as Buffer;
      // Pieces of 100 and 50 bytes get a 300-byte buffer, leaving room for more. The memory is
      // uninitialised, so only the first length bytes may be handed out.
      this.buffer = Buffer.allocUnsafe(Math.max(256, 2 * (first.length + piece.length)));
      first.copy(this.buffer, 0);
      this.length = first.length;
      this.single = null;
    }
    if (this.length + piece.length > this.buffer.length) {
      // Doubling keeps the copying low over many small pieces; a piece too big even for that gets
      // exactly the room it needs.
      const grown = Buffer.allocUnsafe(Math.max(2 * this.buffer.length, this.length + piece.length));
      this.buffer.copy(grown, 0, 0, this.length);
      this.buffer = grown;
    }
    piece.copy(this.buffer, this.length);
    this.length += piece.length;
  }

  /**
   * Hands over the bytes and lets go of them, so a later add cannot overwrite what the caller
   * received. With nothing gathered it returns the shared empty buffer.
   */
  take(): Buffer {
    const out = this.single ?? (this.buffer ? this.buffer.subarray(0, this.length) : EMPTY);
    this.single = null;
    this.buffer = null;
    this.length = 0;
    return out;
  }
}
