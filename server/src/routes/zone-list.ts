import type { FastifyReply } from 'fastify';
import { holdCompressed } from '../plugins/compression.ts';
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
 * order make the same text); the least recently sent goes first.
 */
const MAX_HELD_ANSWERS = 256;
const MAX_HELD_BYTES = 4 * 1024 * 1024;
const MAX_HELD_ANSWER_BYTES = 64 * 1024;
const answers = new Map<string, Buffer>();
let heldBytes = 0;

function hold(key: string, body: string): Buffer | null {
  if (body.length > MAX_HELD_ANSWER_BYTES) return null;
  const buffer = Buffer.from(body);
  answers.set(key, buffer);
  heldBytes += buffer.length;
  // Its compressed forms are then made once, not for every driver asking.
  holdCompressed(buffer);
  while (answers.size > MAX_HELD_ANSWERS || heldBytes > MAX_HELD_BYTES) {
    const [oldest, gone] = answers.entries().next().value as [string, Buffer];
    answers.delete(oldest);
    heldBytes -= gone.length;
  }
  return buffer;
}

/**
 * A list of zones, written as the list's answer schema would write it, but each
 * zone through the zone schema's own serializer, and its text kept beside a view the
 * zone service hands out again (frozen) for as long as it holds. An answer made of
 * such views only is kept whole, as a buffer: drivers asking about the same area get
 * the same answer while the views hold, whatever words or position they asked with.
 * An answer with a plate's own session in it is made afresh, and that driver's alone.
 */
export function sendZoneList(reply: FastifyReply, zones: readonly Zone[]): FastifyReply {
  reply.type('application/json; charset=utf-8');
  const texts: string[] = [];
  // The held views' numbers; null once a view is not held.
  let key: string | null = '';
  for (const zone of zones) {
    let held = written.get(zone);
    if (held === undefined) {
      const text = reply.compileSerializationSchema(Zone as unknown as Record<string, unknown>)(
        zone,
      );
      texts.push(text);
      // Only a frozen view is handed out again; a text kept for any other would only
      // weigh on the collector.
      if (!Object.isFrozen(zone)) {
        key = null;
        continue;
      }
      held = { text, id: ++lastId };
      written.set(zone, held);
    } else texts.push(held.text);
    if (key !== null) key += `${held.id},`;
  }
  if (key !== null) {
    const answer = answers.get(key);
    if (answer) {
      answers.delete(key);
      answers.set(key, answer);
      return reply.send(answer);
    }
  }
  const body = `{"zone":[${texts.join(',')}]}`;
  return reply.send((key !== null && hold(key, body)) || body);
}
