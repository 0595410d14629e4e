import { connect } from 'node:net';

import { scratchFolder, startTestServer } from '../../__tests__/support/test-server';
import { SHUTTING_DOWN_MESSAGE } from '../closing-answer';

const scratch = scratchFolder();
afterAll(() => scratch.remove());

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a request that arrives while the server shuts down', () => {
  it('gets a 503 in Spanish JSON, like every other error answer, and the connection closes', async () => {
    const running = await startTestServer(scratch.nextDatabase());
    const { port, pathname } = new URL(running.baseUrl);
    const socket = connect(Number(port), '127.0.0.1');
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('utf8')));
    const ended = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    const body = JSON.stringify({ email: 'nadie@orvenna.example', password: 'x'.repeat(12) });
    // A sign-in whose body is still on its way holds the connection open while the close begins.
    socket.write(
      `POST ${pathname}/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 5)}`,
    );
    await pause(100);
    // The server's own close, without the test support's cut of every connection after 250 ms: the
    // sign-in's password check may take longer than that on a busy machine.
    const closed = running.server.close();
    await pause(50);
    // The rest of the body, and a second request behind it on the same connection.
    socket.write(`${body.slice(5)}GET ${pathname}/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    await ended;
    await closed;

    const answers = received.split(/(?=HTTP\/1\.1 )/);
    expect(answers).toHaveLength(2);
    const late = answers[1];
    expect(late).toMatch(/^HTTP\/1\.1 503 /);
    expect(late).toMatch(/content-type: application\/json/i);
    expect(late).toMatch(/connection: close/i);
    expect(JSON.parse(late.slice(late.indexOf('\r\n\r\n') + 4))).toEqual({ message: SHUTTING_DOWN_MESSAGE });
  });
});
