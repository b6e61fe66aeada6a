// The keyer's audio-thread module, loaded with `audioWorklet.addModule`: the engine in a processor.
import { KeyerEngine, type KeyerEngineInput } from './paddle_keyer_engine';
import { kKeyerProcessorName } from './paddle_keyer_host';

// The AudioWorkletGlobalScope's own names, which the DOM's types leave out.
declare const sampleRate: number;
declare const currentFrame: number;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(name: string, processor: new () => AudioWorkletProcessor): void;

class KeyerProcessor extends AudioWorkletProcessor {
  private readonly engine = new KeyerEngine(sampleRate, (message) => this.port.postMessage(message));

  constructor() {
    super();
    this.port.onmessage = (event: MessageEvent<KeyerEngineInput>) => this.engine.receive(event.data);
  }

  process(_inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    const [first, ...rest] = outputs[0];
    this.engine.render(first, currentFrame);
    for (const channel of rest) channel.set(first);
    return true;
  }
}

registerProcessor(kKeyerProcessorName, KeyerProcessor);
