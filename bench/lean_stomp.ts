/**
 * STOMP 1.2 over one WebSocket with only what a load process needs: CONNECT, SUBSCRIBE and SEND
 * with receipts, MESSAGE bodies by subscription, one heart-beat timer for every client of the
 * process. The load processes share the machine with the servers they measure, and a full
 * client's per-frame work (its byte-wise parser, a timer pair per client) cost more CPU than the
 * servers' own, so it went to the servers' latency.
 */
import WebSocket from 'ws';

export interface LeanStompOptions {
  url: string;
  protocols: string[];
  /** CONNECT headers besides accept-version and heart-beat. */
  headers: Record<string, string>;
  /** Heart-beats both ways, ms; 0 for none. */
  heartbeatMs: number;
  timeoutMs: number;
}

const RECEIPT_TIMEOUT_MS = 60_000;
const open = new Set<LeanStomp>();
let beatEvery = 0;
let beats: NodeJS.Timeout | null = null;

function startBeats(everyMs: number): void {
  if (everyMs <= 0 || (beats !== null && beatEvery <= everyMs)) return;
  if (beats !== null) clearInterval(beats);
  beatEvery = everyMs;
  // Half the period: every client sends at least once in each of its periods.
  beats = setInterval(() => {
    for (const client of open) client.beat();
  }, everyMs / 2);
  beats.unref();
}

function frame(command: string, headers: Record<string, string>, body = ''): string {
  let text = command + '\n';
  for (const name in headers) text += `${name}:${headers[name]}\n`;
  return `${text}\n${body}\0`;
}

export class LeanStomp {
  /** The socket closed; `code` is its close code. */
  onClose: ((code: number) => void) | null = null;

  private readonly handlers = new Map<string, (body: string) => void>();
  private readonly receipts = new Map<string, () => void>();
  private subscriptions = 0;
  private rest = '';

  private constructor(private readonly ws: WebSocket) {}

  static connect(options: LeanStompOptions): Promise<LeanStomp> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(options.url, options.protocols, { perMessageDeflate: false });
      const client = new LeanStomp(ws);
      let connected = false;
      const timer = setTimeout(() => ws.terminate(), options.timeoutMs);
      const fail = (why: string) => {
        if (connected) return;
        connected = true;
        clearTimeout(timer);
        ws.terminate();
        reject(new Error(why));
      };
      ws.on('open', () => {
        const hb = options.heartbeatMs;
        ws.send(frame('CONNECT', { 'accept-version': '1.2', 'heart-beat': `${hb},${hb}`, ...options.headers }));
      });
      ws.on('message', (data: Buffer) => {
        client.read(data.toString('utf8'), (command, headers) => {
          if (connected) return;
          if (command === 'CONNECTED') {
            connected = true;
            clearTimeout(timer);
            open.add(client);
            startBeats(options.heartbeatMs);
            resolve(client);
          } else fail(`${command} frame: ${headers.message ?? ''}`);
        });
      });
      ws.on('error', () => {});
      ws.on('close', (code) => {
        open.delete(client);
        if (!connected) fail(`socket closed before CONNECTED (${code})`);
        else client.onClose?.(code);
      });
    });
  }

  subscribe(destination: string, onBody: ((body: string) => void) | null): Promise<void> {
    const id = `sub-${++this.subscriptions}`;
    if (onBody) this.handlers.set(id, onBody);
    return this.withReceipt((receipt) => frame('SUBSCRIBE', { id, destination, receipt }));
  }

  send(destination: string, body: string): void {
    this.ws.send(frame('SEND', { destination, 'content-length': String(Buffer.byteLength(body)) }, body));
  }

  sendWithReceipt(destination: string, body: string): Promise<void> {
    return this.withReceipt((receipt) =>
      frame('SEND', { destination, receipt, 'content-length': String(Buffer.byteLength(body)) }, body),
    );
  }

  beat(): void {
    if (this.ws.readyState === WebSocket.OPEN) this.ws.send('\n');
  }

  close(): void {
    open.delete(this);
    if (this.ws.readyState === WebSocket.OPEN) this.ws.send(frame('DISCONNECT', {}));
    this.ws.close();
  }

  private withReceipt(build: (receipt: string) => string): Promise<void> {
    const receipt = `r-${this.subscriptions}-${this.receipts.size}-${Math.random().toString(36).slice(2)}`;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.receipts.delete(receipt);
        reject(new Error(`no RECEIPT within ${RECEIPT_TIMEOUT_MS} ms`));
      }, RECEIPT_TIMEOUT_MS);
      this.receipts.set(receipt, () => {
        clearTimeout(timer);
        resolve();
      });
      this.ws.send(build(receipt));
    });
  }

  /** Frames end at NUL (our bodies are JSON, never holding one); EOLs between them are heart-beats. */
  private read(text: string, onOther: (command: string, headers: Record<string, string>) => void): void {
    let data = this.rest + text;
    let end: number;
    while ((end = data.indexOf('\0')) !== -1) {
      const raw = data.slice(0, end).replace(/^[\r\n]+/, '');
      data = data.slice(end + 1);
      const headEnd = raw.indexOf('\n\n');
      const head = headEnd === -1 ? raw : raw.slice(0, headEnd);
      const body = headEnd === -1 ? '' : raw.slice(headEnd + 2);
      const lines = head.split('\n');
      const command = lines[0].replace(/\r$/, '');
      const headers: Record<string, string> = {};
      for (let i = 1; i < lines.length; i++) {
        const colon = lines[i].indexOf(':');
        if (colon > 0) headers[lines[i].slice(0, colon)] ??= lines[i].slice(colon + 1).replace(/\r$/, '');
      }
      if (command === 'MESSAGE') this.handlers.get(headers.subscription)?.(body);
      else if (command === 'RECEIPT') {
        const done = this.receipts.get(headers['receipt-id']);
        this.receipts.delete(headers['receipt-id']);
        done?.();
      } else onOther(command, headers);
    }
    this.rest = data.replace(/^[\r\n]+/, '');
  }
}
