// Reading a request body up to a limit. A body over the limit is not kept,
// but the rest of it is still read and dropped: closing the connection while
// the client is sending would reset it, and the client would see a broken
// connection instead of the 413 that explains it. A sender that does not stop
// within DRAIN_MS is cut off once its answer has gone out.
import type { IncomingMessage } from 'node:http';

const DRAIN_MS = 10_000;

export function readLimitedBody(
  req: IncomingMessage,
  maxBytes: number,
): Promise<Buffer | 'too-large'> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer | string) => {
      size += chunk.length;
      if (size <= maxBytes) {
        chunks.push(typeof chunk === 'string' ? Buffer.from(chunk) : chunk);
        return;
      }
      req.off('data', onData);
      req.off('end', onEnd);
      chunks.length = 0;
      req.resume();
      const cut = setTimeout(() => req.socket.destroy(), DRAIN_MS);
      cut.unref();
      req.once('end', () => clearTimeout(cut));
      req.once('close', () => clearTimeout(cut));
      resolve('too-large');
    };
    const onEnd = () => resolve(Buffer.concat(chunks));
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', reject);
  });
}
