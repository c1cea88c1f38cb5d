import type { FastifyReply } from 'fastify';
import { COMPRESS_THRESHOLD_BYTES, holdCompressed } from '../plugins/compression.ts';
import { Zone } from '../schemas/zone.ts';

/** A held view's text, and a number of its own to name answers made of it. */
interface Written {
  readonly text: string;
  readonly id: number;
}
const written = new WeakMap<Zone, Written>();
let lastId = 0;

/**
 * Answers made of held views only, by the views' numbers (the same views in the same
 * order are the same text); the least recently sent goes first.
 */
const MAX_HELD_ANSWERS = 256;
/**
 * Larger answers are compressed through a stream, apart from the held forms; up to
 * this size the compression plugin compresses in line whatever the number of cores.
 */
const MAX_HELD_ANSWER_BYTES = 4096;
const answers = new Map<string, Buffer>();

/**
 * The one buffer held for this answer's text, so that its compressed forms are made
 * once (`holdCompressed`): drivers asking about the same area get the same answer
 * while the views hold, whatever the words or the position they asked with.
 */
function heldAnswer(key: string, body: string): Buffer | null {
  const held = answers.get(key);
  if (held) {
    answers.delete(key);
    answers.set(key, held);
    return held;
  }
  if (body.length > MAX_HELD_ANSWER_BYTES) return null;
  const buffer = Buffer.from(body);
  answers.set(key, buffer);
  holdCompressed(buffer);
  if (answers.size > MAX_HELD_ANSWERS) answers.delete(answers.keys().next().value as string);
  return buffer;
}

/**
 * A list of zones, written as the list's answer schema would write it, but each
 * zone through the zone schema's own serializer, and its text kept beside a view the
 * zone service hands out again (frozen) for as long as it holds.
 */
export function sendZoneList(reply: FastifyReply, zones: readonly Zone[]): FastifyReply {
  const write = reply.compileSerializationSchema(Zone as unknown as Record<string, unknown>);
  let body = '{"zone":[';
  // The held views' numbers; null once a view is not held.
  let key: string | null = '';
  for (let i = 0; i < zones.length; i++) {
    const zone = zones[i] as Zone;
    let held = written.get(zone);
    if (held === undefined) {
      const text = write(zone);
      // Only a frozen view is handed out again; a text kept for any other would only
      // weigh on the collector.
      if (Object.isFrozen(zone)) {
        held = { text, id: ++lastId };
        written.set(zone, held);
      } else {
        key = null;
        body += i === 0 ? text : `,${text}`;
        continue;
      }
    }
    if (key !== null) key += `${held.id},`;
    body += i === 0 ? held.text : `,${held.text}`;
  }
  body += ']}';
  reply.type('application/json; charset=utf-8');
  // Only an answer that may go compressed is worth holding; one with a plate's own
  // session in it is that driver's alone.
  const held =
    key !== null &&
    body.length >= COMPRESS_THRESHOLD_BYTES &&
    reply.request.headers['accept-encoding'] !== undefined
      ? heldAnswer(key, body)
      : null;
  return reply.send(held ?? body);
}
