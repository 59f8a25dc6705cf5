import { readReplyBody } from '../src/services/reply_stream';

export interface BodyRead {
  /** What the read loop handed on, one list per delivery. */
  deliveries: string[][];
  /** How many chunks were left unread. */
  unread: number;
  /** Whether the loop let the connection go. */
  cancelled: boolean;
}

export interface BodyScript {
  /** After the chunks, the body fails with this instead of ending. */
  failure?: unknown;
  /** The listener goes away while this read (1 for the first) is out, before it answers. */
  leaveDuringRead?: number;
}

/**
 * Runs the reply stream's read loop over a body that arrives as `chunks` and then ends, or then
 * fails with `failure`.
 */
export async function readBody(chunks: readonly Uint8Array[], script: BodyScript = {}): Promise<BodyRead> {
  const { failure, leaveDuringRead } = script;
  const deliveries: string[][] = [];
  let next = 0;
  let reads = 0;
  let left = false;
  let cancelled = false;
  const body = {
    read: async () => {
      reads += 1;
      if (reads === leaveDuringRead) left = true;
      if (next < chunks.length) return chunks[next++];
      if (failure !== undefined) throw failure;
      return null;
    },
    cancel: async () => {
      cancelled = true;
    },
  };
  await readReplyBody(body, { deliver: (pieces) => deliveries.push([...pieces]), cancelled: () => left });
  return { deliveries, unread: chunks.length - next, cancelled };
}

/** All pieces the read loop hands on for such a body. */
export async function replyPieces(chunks: readonly Uint8Array[], failure?: unknown): Promise<string[]> {
  return (await readBody(chunks, { failure })).deliveries.flat();
}
