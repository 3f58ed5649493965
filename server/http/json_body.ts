import type { Readable } from "node:stream";
import type { FastifyRequest } from "fastify";
import { JsonShapeScanner, type JsonShape } from "./json_shape";
import type { Turns } from "./turns";

/** A body declared this long, or of no declared length, is read one piece per turn of the loop. */
export const HEAVY_BODY_BYTES = 64 * 1024;

/** Many small pieces (a client's tiny chunks) are joined into one text as they pile up. */
const PIECES_TO_JOIN = 256;

/** A body's refusal, with the status the error handler answers it with. */
export class BodyError extends Error {
  constructor(
    readonly statusCode: 400 | 413,
    message: string,
  ) {
    super(message);
  }
}

/**
 * A request's body as text, decoded and checked against its route's byte bound and JSON shape as
 * it arrives, so that an oversized or misshapen body is refused at its first misfit, not after all
 * of it was received and decoded. A heavy body takes a turn of the event loop for each piece it
 * receives (its stream paused meanwhile), so that 64 large uploads arriving at once cost an
 * ordinary request one piece's wait, not the decoding of every body that happened to end together.
 */
export function readBody(
  req: FastifyRequest,
  payload: Readable,
  { limit, shape, turns }: { limit: number; shape?: JsonShape; turns: Turns },
): Promise<string> {
  const declared = Number(req.headers["content-length"]);
  if (declared > limit) return Promise.reject(new BodyError(413, "body too large"));
  const heavy = !(declared < HEAVY_BODY_BYTES);
  const decoder = new TextDecoder();
  const scanner = shape && new JsonShapeScanner(shape);
  const pieces: string[] = [];
  let received = 0;
  let settled = false;
  // Pieces are taken in the order they came, whatever turn each waits for.
  let chain = Promise.resolve();

  return new Promise<string>((resolve, reject) => {
    const fail = (error: BodyError) => {
      if (settled) return;
      settled = true;
      payload.off("data", onData);
      // The rest is not read: the refusal closes the connection.
      payload.pause();
      reject(error);
    };
    const take = (text: string) => {
      const misfit = scanner?.feed(text);
      // Too many members is a body too large; too deep, one of the wrong form.
      if (misfit === "width") return fail(new BodyError(413, "body too wide"));
      if (misfit === "depth") return fail(new BodyError(400, "body too deep"));
      pieces.push(text);
      if (pieces.length >= PIECES_TO_JOIN) pieces.splice(0, pieces.length, pieces.join(""));
    };
    const onChunk = (chunk: Buffer) => {
      if (settled) return;
      received += chunk.length;
      if (received > limit) return fail(new BodyError(413, "body too large"));
      take(decoder.decode(chunk, { stream: true }));
    };
    function onData(chunk: Buffer | string) {
      const bytes = typeof chunk === "string" ? Buffer.from(chunk) : chunk;
      if (!heavy) return onChunk(bytes);
      payload.pause();
      chain = chain
        .then(() => turns.next())
        .then(() => {
          onChunk(bytes);
          if (!settled) payload.resume();
        });
    }
    payload.on("data", onData);
    payload.once("end", () => {
      chain = chain.then(() => {
        if (settled) return;
        if (!Number.isNaN(declared) && received !== declared)
          return fail(new BodyError(400, "body shorter than declared"));
        take(decoder.decode());
        if (settled) return;
        settled = true;
        resolve(pieces.join(""));
      });
    });
    payload.once("error", () => fail(new BodyError(400, "body not received")));
    payload.resume();
  });
}
