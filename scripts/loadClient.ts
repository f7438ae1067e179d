// The load's HTTP client: one keep-alive connection per conversation, one request at a
// time on it, the request written out by hand and the answer read by its Content-Length.
// It sends what node:http's client sends for the same call, at a fraction of its
// processor time, so that the load's own drivers do not take the cores the instances
// are measured on.
import net from 'node:net';

export type Answer = { status: number; body: string };

const HEAD_END = Buffer.from('\r\n\r\n');

export class Connection {
  private socket: net.Socket | undefined;
  private chunks: Buffer[] = [];
  private size = 0;
  private waiting: { resolve(answer: Answer): void; reject(error: Error): void } | undefined;

  constructor(
    private readonly host: string,
    private readonly port: number,
  ) {}

  // One request; the headers are the caller's, each as `Name: value`.
  post(path: string, headers: string[], body: string): Promise<Answer> {
    if (this.waiting) return Promise.reject(new Error('one request at a time'));
    const socket = this.socket ?? this.open();
    const head =
      `POST ${path} HTTP/1.1\r\nHost: ${this.host}:${this.port}\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n${headers.map((h) => `${h}\r\n`).join('')}` +
      'Connection: keep-alive\r\n\r\n';
    return new Promise<Answer>((resolve, reject) => {
      this.waiting = { resolve, reject };
      socket.write(head + body);
    });
  }

  close() {
    this.socket?.destroy();
    this.socket = undefined;
  }

  private open(): net.Socket {
    const socket = net.connect({ host: this.host, port: this.port, noDelay: true });
    this.socket = socket;
    this.chunks = [];
    this.size = 0;
    socket.on('data', (chunk: Buffer) => {
      this.chunks.push(chunk);
      this.size += chunk.length;
      this.read();
    });
    // Only the connection in use fails its request; one closed on purpose has none.
    const lost = (error?: Error) => {
      socket.destroy();
      if (this.socket !== socket) return;
      this.socket = undefined;
      this.fail(error ?? new Error('the connection closed'));
    };
    socket.on('error', lost);
    socket.on('close', () => lost());
    return socket;
  }

  private fail(error: Error) {
    const waiting = this.waiting;
    this.waiting = undefined;
    waiting?.reject(error);
  }

  // An answer is complete once its head and Content-Length bytes of body are in.
  private read() {
    const data = this.chunks.length === 1 ? this.chunks[0]! : Buffer.concat(this.chunks, this.size);
    this.chunks = [data];
    const end = data.indexOf(HEAD_END);
    if (end < 0) return;
    const head = data.toString('latin1', 0, end);
    const lines = head.split('\r\n');
    const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(lines[0] ?? '')?.[1]);
    let length = NaN;
    let close = false;
    for (const line of lines) {
      const colon = line.indexOf(':');
      const name = line.slice(0, colon).toLowerCase();
      const value = line.slice(colon + 1).trim();
      if (name === 'content-length') length = Number(value);
      else if (name === 'connection') close = value.toLowerCase() === 'close';
    }
    if (!Number.isInteger(status) || !Number.isInteger(length)) {
      this.close();
      this.fail(new Error(`an answer this client cannot read: ${lines[0]}`));
      return;
    }
    const total = end + HEAD_END.length + length;
    if (data.length < total) return;
    const body = data.toString('utf8', end + HEAD_END.length, total);
    const rest = data.subarray(total);
    this.chunks = rest.length > 0 ? [rest] : [];
    this.size = rest.length;
    if (close) this.close();
    const waiting = this.waiting;
    this.waiting = undefined;
    waiting?.resolve({ status, body });
  }
}
