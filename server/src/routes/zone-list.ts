import type { FastifyReply } from 'fastify';
import { Zone } from '../schemas/zone.ts';

const texts = new WeakMap<Zone, string>();

/**
 * A list of zones, written as the list's answer schema would write it, but each
 * zone through the zone schema's own serializer, and its text kept beside a view the
 * zone service hands out again (frozen) for as long as it holds.
 */
export function sendZoneList(reply: FastifyReply, zones: readonly Zone[]): FastifyReply {
  const write = reply.compileSerializationSchema(Zone as unknown as Record<string, unknown>);
  let body = '{"zone":[';
  for (let i = 0; i < zones.length; i++) {
    const zone = zones[i] as Zone;
    let text = texts.get(zone);
    if (text === undefined) {
      text = write(zone);
      // Only a frozen view is handed out again; a text kept for any other would only
      // weigh on the collector.
      if (Object.isFrozen(zone)) texts.set(zone, text);
    }
    body += i === 0 ? text : `,${text}`;
  }
  return reply.type('application/json; charset=utf-8').send(`${body}]}`);
}
