/*
 * Runs an HTTP server inside the test process that a test can steer while requests come in. Each
 * request is recorded in `calls` once its body has fully arrived, then handled by whatever
 * behaviour is set at that moment. `behave` swaps the behaviour for requests handled from then on,
 * while held requests wait as closures until `release` answers them.
 */
import { createServer, type IncomingHttpHeaders } from 'node:http';

import { listen } from '../backends/infra/listen';

// An OpenAI-compatible chat completions server on loopback that answers as told.

export type ModelBehaviour =
  | { kind: 'answer'; content: string }
  | { kind: 'status'; status: number }
  | { kind: 'hang' }
  // Holds each call until release() answers it with this content.
  | { kind: 'held'; content: string }
  | { kind: 'body'; text: string }
  // Says the answer is longer than it is, sends what it has and closes.
  | { kind: 'cut'; text: string };

export type ModelCall = { method: string; path: string; headers: IncomingHttpHeaders; body: any };

export async function startFakeModel() {
  const calls: ModelCall[] = [];
  let behaviour: ModelBehaviour = { kind: 'answer', content: 'Hello from the model.' };
  const held: (() => void)[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // The body is parsed before the call is recorded, so a request must carry JSON to appear in
      // `calls`.
      calls.push({
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: JSON.parse(Buffer.concat(chunks).toString()),
      });
      const send = (status: number, text: string) => {
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(text);
      };
      const answer = (content: string) =>
        send(
          200,
          JSON.stringify({
            id: 'chatcmpl-1',
            object: 'chat.completion',
            choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
          }),
        );
      switch (behaviour.kind) {
        case 'held': {
          // Taken out now, so a later `behave` cannot change what this held call will receive.
          const { content } = behaviour;
          held.push(() => answer(content));
          return;
        }
        case 'answer':
          return send(
            200,
            JSON.stringify({
              id: 'chatcmpl-1',
              object: 'chat.completion',
              choices: [
                {
                  index: 0,
                  message: { role: 'assistant', content: behaviour.content },
                  finish_reason: 'stop',
                },
              ],
            }),
          );
        case 'status':
          return send(behaviour.status, JSON.stringify({ error: { message: 'no' } }));
        case 'body':
          return send(200, behaviour.text);
        case 'cut':
          // The promised length is 100 bytes too long: a 20-byte text is announced as 120, so the
          // client sees the connection end early.
          res.writeHead(200, {
            'Content-Type': 'application/json',
            'Content-Length': Buffer.byteLength(behaviour.text) + 100,
          });
          // Destroying the socket from the write callback lets the text go out first.
          res.write(behaviour.text, () => res.destroy());
          return;
        case 'hang':
          return;
      }
    });
  });
  const listening = await listen(server, 0, '127.0.0.1');
  return {
    url: listening.url,
    calls,
    behave(next: ModelBehaviour) {
      behaviour = next;
    },
    release() {
      // Emptying the list first means each held call is answered once; one arriving later waits
      // for the next release.
      for (const answer of held.splice(0)) answer();
    },
    close: listening.close,
  };
}
