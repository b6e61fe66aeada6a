/*
 * Pins how the four Morse elements travel as text: upper-case names going out, any letter case
 * coming in, and a dot with a warning for a text that matches none of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLogLevel, setLogSink } from '../../platform/logger';
import { SignalType } from './signal_type';

describe('SignalType wire form', () => {
  afterEach(() => {
    // The log sink is shared beyond one test, so a sink left in place would keep collecting other
    // tests' lines.
    setLogSink(null);
    setLogLevel('info');
  });

  it('writes the name in upper case and reads it in any case', () => {
    expect(SignalType.values.map((t) => SignalType.toJson(t))).toEqual(['DOT', 'DASH', 'LETTERSPACE', 'WORDSPACE']);
    expect.soft(SignalType.fromJson('dot')).toBe('dot');
    expect.soft(SignalType.fromJson('Dash')).toBe('dash');
    expect.soft(SignalType.fromJson('letterspace')).toBe('letterSpace');
    expect.soft(SignalType.fromJson('wordspace')).toBe('wordSpace');
  });

  it('reads an unknown type as a dot and warns', () => {
    const lines: string[] = [];
    setLogSink((level, line) => lines.push(`${level} ${line}`));
    expect(SignalType.fromJson('BEEP')).toBe('dot');
    expect(lines).toEqual(['warning Unknown SignalType in payload: "BEEP" - falling back to SignalType.dot']);
  });
});
