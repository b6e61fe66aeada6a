/** A key tone that only notes each start and stop, in order. */
export class FakeTone {
  calls: string[] = [];
  startTone(): void {
    this.calls.push('start');
  }
  stopTone(): void {
    this.calls.push('stop');
  }
}
