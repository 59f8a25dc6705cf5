import { readReplyBody } from '../src/services/reply_stream';

export interface BodyRead {
  /** What the read loop handed on, one list per delivery. */
  deliveries: string[][];
  /** How many chunks were left unread. */
  unread: number;
  /** Whether the loop let the connection go. */
  cancelled: boolean;
}

/**
 * Runs the reply stream's read loop over a body that arrives as `chunks` and then ends, or then
 * fails with `failure`.
 */
export async function readBody(chunks: readonly Uint8Array[], failure?: unknown): Promise<BodyRead> {
  const deliveries: string[][] = [];
  let next = 0;
  let cancelled = false;
  const body = {
    read: async () => {
      if (next < chunks.length) return chunks[next++];
      if (failure !== undefined) throw failure;
      return null;
    },
    cancel: async () => {
      cancelled = true;
    },
  };
  await readReplyBody(body, { deliver: (pieces) => deliveries.push([...pieces]), cancelled: () => false });
  return { deliveries, unread: chunks.length - next, cancelled };
}

/** All pieces the read loop hands on for such a body. */
export async function replyPieces(chunks: readonly Uint8Array[], failure?: unknown): Promise<string[]> {
  return (await readBody(chunks, failure)).deliveries.flat();
}
