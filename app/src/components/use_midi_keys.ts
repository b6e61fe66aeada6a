import { useEffect, useSyncExternalStore } from 'react';
import type { KeyInput } from '../core/morse/morse_keying';
import { getMidiKeys, type MidiKeys, type MidiStatus } from '../platform/midi_keys';

/** What a screen keys from a MIDI key adapter. */
export type MidiKeyTarget = Pick<KeyInput, 'onKeyDown' | 'onKeyUp' | 'onPaddleDown' | 'onPaddleUp'>;

/**
 * A MIDI key adapter keys the screen while it is `active`: note 0 the straight key, notes 1 and
 * 2 the paddles. MIDI is opened without a question only where the user allowed it before (in
 * settings); the paddles are let go when the screen stops listening.
 */
export function useMidiKeying(target: MidiKeyTarget, active: boolean, midi: MidiKeys = getMidiKeys()): void {
  useEffect(() => {
    if (!active) return;
    void midi.openIfAllowed();
    const stop = midi.onKey((e) => {
      if (e.key === 'straight') {
        if (e.down) target.onKeyDown(e.timeStamp);
        else target.onKeyUp(e.timeStamp);
      } else if (e.down) target.onPaddleDown(e.key, 'midi');
      else target.onPaddleUp(e.key, 'midi');
    });
    return () => {
      stop();
      target.onPaddleUp('left', 'midi');
      target.onPaddleUp('right', 'midi');
    };
  }, [target, active, midi]);
}

/** The MIDI status and the devices seen, kept current. */
export function useMidiStatus(midi: MidiKeys = getMidiKeys()): { status: MidiStatus; devices: string } {
  const status = useSyncExternalStore(
    (changed) => midi.onStatus(changed),
    () => midi.status,
  );
  const devices = useSyncExternalStore(
    (changed) => midi.onStatus(changed),
    () => midi.deviceNames.join(', '),
  );
  return { status, devices };
}
