import { kMorseToChar } from '../../src/core/morse/morse_code';
import { SignalType } from '../../src/core/morse/signal_type';

/** A tone as heard: from `on` to `off`, in ms. */
export interface HeardMark {
  on: number;
  off: number;
}

/**
 * Reads back the text a run of tones spells, knowing only its dot length: a tone of two dots or
 * more is a dash, a silence of two dots or more ends a letter, one of `groupGapMs` or more a group.
 */
export function readMarks(marks: readonly HeardMark[], dotMs: number, groupGapMs: number): string[] {
  const groups: string[] = [];
  let group = '';
  let letter = '';
  const endLetter = () => {
    if (letter === '') return;
    group += kMorseToChar.get(letter) ?? '?';
    letter = '';
  };
  marks.forEach((mark, i) => {
    if (i > 0) {
      const gap = mark.on - marks[i - 1].off;
      if (gap >= groupGapMs) {
        endLetter();
        groups.push(group);
        group = '';
      } else if (gap >= 2 * dotMs) {
        endLetter();
      }
    }
    letter += SignalType.display(mark.off - mark.on >= 2 * dotMs ? 'dash' : 'dot');
  });
  endLetter();
  if (group !== '') groups.push(group);
  return groups;
}
