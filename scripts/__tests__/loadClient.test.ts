/** @jest-environment node */
import net from 'node:net';

import { Connection } from '../loadClient';

// The load counts every answer it cannot read as an error and every wrong body as a mixed
// session, so its client must read answers however the bytes arrive, and carry on over a
// new connection when the server closes one.
type Reply = (socket: net.Socket, request: string) => void;

/**
 * Plays a fixed script over raw TCP: the first complete request gets replies[0], the second
 * replies[1], counted over all connections together. Working on bare sockets lets a reply cut its
 * bytes anywhere or end the connection halfway. A request beyond the list is recorded but left
 * unanswered.
 */
async function server(replies: Reply[]) {
  const requests: string[] = [];
  const connections: net.Socket[] = [];
  const srv = net.createServer((socket) => {
    connections.push(socket);
    let data = '';
    socket.on('data', (chunk: Buffer) => {
      // latin1 turns each byte into one character, so string lengths here can be compared with
      // Content-Length, which counts bytes.
      data += chunk.toString('latin1');
      const end = data.indexOf('\r\n\r\n');
      const length = Number(/content-length: (\d+)/i.exec(data)?.[1] ?? 0);
      // Until the head and the whole declared body are there, the bytes stay in data for the next
      // chunk. Without a Content-Length the body counts as 0 bytes long.
      if (end < 0 || data.length < end + 4 + length) return;
      const request = data.slice(0, end + 4 + length);
      data = data.slice(request.length);
      requests.push(request);
      const reply = replies[requests.length - 1];
      if (reply) reply(socket, request);
    });
  });
  await new Promise<void>((done) => srv.listen(0, '127.0.0.1', done));
  const { port } = srv.address() as net.AddressInfo;
  return {
    port,
    requests,
    connections,
    close: () => {
      // srv.close calls back once all connections have ended, and a kept-alive one would hold it
      // up, so the sockets are destroyed first.
      for (const socket of connections) socket.destroy();
      return new Promise((done) => srv.close(done));
    },
  };
}

/**
 * extra goes right before the blank line that ends the head, so a header passed in it has to bring
 * its own \r\n.
 */
const answer = (body: string, extra = '') =>
  Buffer.from(
    `HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
      `${extra}\r\n${body}`,
  );

// Sends the bytes in the pieces given by the cut points, each in a write of its own.
const inPieces =
  (bytes: Buffer, cuts: number[]): Reply =>
  (socket) => {
    // Cuts of 5 and 20 give the points 0, 5, 20 and the length: three writes, timed 5 ms apart. No
    // cuts give one write of everything.
    const points = [0, ...cuts, bytes.length];
    points.slice(1).forEach((to, i) => setTimeout(() => socket.write(bytes.subarray(points[i], to)), i * 5));
  };

describe('the load client', () => {
  const body = '{"responses":["Hi Loé! ✨"],"sessionid":100001}';
  const bytes = answer(body);
  const headEnd = bytes.indexOf('\r\n\r\n');
  // Inside "é" and inside "✨": a body cut in the middle of a character.
  const inCharacter = bytes.indexOf(Buffer.from('é')) + 1;

  it.each([
    ['in one write', []],
    ['cut inside the head', [5, 20]],
    ['cut between the head and the body', [headEnd + 2, headEnd + 4]],
    ['cut inside a character of the body', [inCharacter, bytes.length - 3]],
  ])('reads an answer that comes %s, then the next on the same connection', async (_, cuts) => {
    const s = await server([inPieces(bytes, cuts), inPieces(answer('{"second":true}'), [])]);
    const connection = new Connection('127.0.0.1', s.port);
    try {
      await expect(connection.post('/api/dating-chat/talk', [], 'input=hi')).resolves.toEqual({
        status: 200,
        body,
      });
      await expect(connection.post('/api/dating-chat/talk', [], 'input=again')).resolves.toEqual({
        status: 200,
        body: '{"second":true}',
      });
      // A client that opened a connection per request would pass both body checks and fail here.
      expect(s.connections).toHaveLength(1);
    } finally {
      connection.close();
      await s.close();
    }
  });

  it("writes the request as node:http would: host, length in bytes, the caller's headers, keep-alive", async () => {
    const s = await server([(socket) => socket.write(answer('{}'))]);
    const connection = new Connection('127.0.0.1', s.port);
    try {
      await connection.post(
        '/api/dating-chat/atalk',
        ['Authorization: token', 'X-Forwarded-For: 10.0.0.1'],
        'input=é',
      );
      // The length is 8 because é takes two bytes in UTF-8 after the six of "input=". The
      // comparison is exact, so it also fixes the order of the headers.
      expect(s.requests[0]).toBe(
        `POST /api/dating-chat/atalk HTTP/1.1\r\nHost: 127.0.0.1:${s.port}\r\nContent-Length: 8\r\n` +
          'Authorization: token\r\nX-Forwarded-For: 10.0.0.1\r\nConnection: keep-alive\r\n\r\n' +
          Buffer.from('input=é').toString('latin1'),
      );
    } finally {
      connection.close();
      await s.close();
    }
  });

  // The last value says whether the first request still gets its answer. The second case sends the
  // head and only two bytes of the body, fewer than Content-Length promises, so that request must
  // fail instead of returning a short body.
  it.each([
    [
      'after an answer that says Connection: close',
      (socket: net.Socket) => socket.end(answer('{"first":1}', 'Connection: close\r\n')),
      true,
    ],
    ['in the middle of an answer', (socket: net.Socket) => socket.end(bytes.subarray(0, headEnd + 6)), false],
  ])('goes on over a new connection when the server closes one %s', async (_, first, answered) => {
    const s = await server([first, (socket) => socket.write(answer('{"second":2}'))]);
    const connection = new Connection('127.0.0.1', s.port);
    try {
      const one = connection.post('/api/dating-chat/talk', [], 'input=1');
      if (answered) await expect(one).resolves.toEqual({ status: 200, body: '{"first":1}' });
      else await expect(one).rejects.toThrow('the connection closed');
      // At once: the closed connection's own end, which comes later, must not fail this one.
      await expect(connection.post('/api/dating-chat/talk', [], 'input=2')).resolves.toEqual({
        status: 200,
        body: '{"second":2}',
      });
      expect(s.connections).toHaveLength(2);
    } finally {
      connection.close();
      await s.close();
    }
  });
});
