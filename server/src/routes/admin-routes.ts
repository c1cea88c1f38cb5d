/*
 * Gives operators their routes for zones, tickets, valet bookings, reservations and the audit
 * list, behind a bearer token. The onRequest hook turns the token into an operator name and stores
 * it for that request. The preValidation hook then fills an absent POST body and refuses members
 * the route's schema does not know. Handlers that change something read the name back with
 * `actorOf` and pass it to the operator service as the first argument; the reading ones need no
 * name, since the hook has already turned away callers without a token.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { badRequest, HttpError } from '../errors.ts';
import {
  AdminReservationListAnswer,
  AdminReservationQuery,
  AdminTicketAnswer,
  AdminTicketBody,
  AdminTicketParams,
  AdminValetAnswer,
  AdminValetListAnswer,
  AdminValetParams,
  AdminValetQuery,
  AdminZoneBody,
  AdminZoneParams,
  AdminZonePatch,
  AuditListAnswer,
  AuditQuery,
  VoidBody,
} from '../schemas/admin.ts';
import { errorAnswers } from '../schemas/common.ts';
import { EmptyBody } from '../schemas/valet.ts';
import { ZoneAnswer } from '../schemas/zone.ts';
import type { AdminTokens } from '../services/admin-tokens.ts';
import type { AuditLog } from '../services/audit-log.ts';
import type { OperatorService } from '../services/operator-service.ts';
import type { ZoneService } from '../services/zone-service.ts';

export interface AdminRouteOptions {
  /** Null when no operator token is configured: every route is refused. */
  readonly tokens: AdminTokens | null;
  /**
   * Takes the changes made here and also answers the valet and reservation lists.
   */
  readonly operator: OperatorService;
  /**
   * Only read here, by the `/audit` route.
   */
  readonly audit: AuditLog;
  /**
   * Serves the single zone read; zone changes go through `operator`.
   */
  readonly zones: ZoneService;
}

/** The OpenAPI security scheme the operator routes declare. */
export const operatorSecurityScheme = {
  operatorToken: {
    type: 'http',
    scheme: 'bearer',
    description: 'the secret part of one `name:secret` entry of PARVEX_ADMIN_TOKEN',
  },
} as const;

/**
 * The key has to match the one in `operatorSecurityScheme`. The list is empty because a bearer
 * scheme has no scopes to name. This only documents the routes: the check itself is the onRequest
 * hook.
 */
const security = [{ operatorToken: [] }];
const unauthorized = (message: string): HttpError => new HttpError(401, message);

export const adminRoutes: FastifyPluginAsyncTypebox<AdminRouteOptions> = async (app, options) => {
  const { tokens, operator, audit, zones } = options;
  // Keyed weakly by the request object, so an entry goes away with its request and needs no
  // clean-up.
  const actors = new WeakMap<object, string>();
  // Throws instead of returning undefined, so a handler reached without a stored name stops before
  // it calls the service.
  const actorOf = (request: object): string => {
    const actor = actors.get(request);
    if (actor === undefined) throw unauthorized('Operator token required');
    return actor;
  };

  app.addHook('onRequest', async (request, reply) => {
    // Set before the checks, so the header is already on the reply when one of them throws.
    void reply.header('cache-control', 'no-store');
    // No challenge header here: with no tokens configured, there is none a client could send to
    // get in.
    if (!tokens) throw unauthorized('Operator access is not enabled on this server');
    const header = request.headers.authorization ?? '';
    // The scheme may be in either case and blanks at the end are ignored: `bearer abc ` gives
    // `abc`. `Bearer a b` does not match and is treated like a missing token.
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
    // Null both when the header held no token and when `nameOf` knows no operator for it; `match`
    // tells the two apart for the message below.
    const name = match?.[1] ? tokens.nameOf(match[1]) : null;
    if (name === null) {
      void reply.header('www-authenticate', 'Bearer realm="parvex-admin"');
      throw unauthorized(match ? 'Wrong operator token' : 'Operator token required');
    }
    actors.set(request, name);
  });

  // Runs after the body is parsed and before the schema check, while unknown members are still
  // there to be found.
  app.addHook('preValidation', async (request) => {
    // A bare POST (void, ready) is the same as an empty record.
    if (request.method === 'POST' && (request.body === undefined || request.body === null))
      request.body = {};
    // The validator drops members it does not know; an operator's misspelt member
    // would then be a change reported as made that was not.
    const schema = request.routeOptions.schema?.body;
    // Routes without a body schema, such as the GET ones, have nothing to compare and pass.
    const unknown = schema ? unknownMember(schema, request.body, 'body') : null;
    if (unknown) throw badRequest(`${unknown} is not a member this route knows`);
  });

  const tags = ['admin'];

  // No plate is passed, where the public zone route hands over the driver's to have the time sheet
  // fitted.
  app.get(
    '/zones/:id',
    {
      schema: {
        tags,
        security,
        summary: 'One zone as the app sees it (whole time sheet)',
        params: AdminZoneParams,
        response: { 200: ZoneAnswer, ...errorAnswers },
      },
    },
    async (request) => ({ zone: await zones.get(request.params.id, undefined) }),
  );

  app.post(
    '/zones',
    {
      schema: {
        tags,
        security,
        summary: 'Add a zone with its time sheet',
        body: AdminZoneBody,
        response: { 201: ZoneAnswer, ...errorAnswers },
      },
    },
    async (request, reply) => {
      const zone = await operator.createZone(actorOf(request), request.body);
      return reply.status(201).send({ zone });
    },
  );

  // The preValidation hook fills bodies for POST only, so a PATCH sent without one reaches the
  // schema check as it came.
  app.patch(
    '/zones/:id',
    {
      schema: {
        tags,
        security,
        summary:
          'Change a zone: time sheet, maximum per plate, live date, enforcement (freeUntil), images, texts',
        params: AdminZoneParams,
        body: AdminZonePatch,
        response: { 200: ZoneAnswer, ...errorAnswers },
      },
    },
    async (request) => ({
      zone: await operator.updateZone(actorOf(request), request.params.id, request.body),
    }),
  );

  app.post(
    '/tickets',
    {
      schema: {
        tags,
        security,
        summary: 'Issue a ticket',
        body: AdminTicketBody,
        response: { 201: AdminTicketAnswer, ...errorAnswers },
      },
    },
    async (request, reply) => {
      const ticket = await operator.issueTicket(actorOf(request), request.body);
      return reply.status(201).send({ ticket });
    },
  );

  // A bare POST arrives as `{}` through the preValidation hook, and `?? {}` in the handler keeps
  // the service's last argument an object.
  app.post(
    '/tickets/:ticketId/void',
    {
      schema: {
        tags,
        security,
        summary: 'Void an issued ticket (a paid one cannot be voided)',
        params: AdminTicketParams,
        body: VoidBody,
        response: { 200: AdminTicketAnswer, ...errorAnswers },
      },
    },
    async (request) => ({
      ticket: await operator.voidTicket(
        actorOf(request),
        request.params.ticketId,
        request.body ?? {},
      ),
    }),
  );

  app.get(
    '/valets',
    {
      schema: {
        tags,
        security,
        summary: 'Open valet bookings, oldest first',
        querystring: AdminValetQuery,
        response: { 200: AdminValetListAnswer, ...errorAnswers },
      },
    },
    async (request) => ({
      valet: await operator.valets(request.query.zone, request.query.state),
    }),
  );

  app.post(
    '/valets/:id/ready',
    {
      schema: {
        tags,
        security,
        summary: 'Mark a valet booking ready for pickup',
        params: AdminValetParams,
        body: EmptyBody,
        response: { 200: AdminValetAnswer, ...errorAnswers },
      },
    },
    async (request) => ({
      valet: await operator.markValetReady(actorOf(request), request.params.id),
    }),
  );

  // The service's result is sent without a wrapping member, so it must already have the shape of
  // `AdminReservationListAnswer`.
  app.get(
    '/reservations',
    {
      schema: {
        tags,
        security,
        summary: "A zone's reservations overlapping one day of its time zone",
        querystring: AdminReservationQuery,
        response: { 200: AdminReservationListAnswer, ...errorAnswers },
      },
    },
    async (request) => operator.reservations(request.query.zone, request.query.day),
  );

  // An omitted limit becomes 50, while `limit=20` stays 20.
  app.get(
    '/audit',
    {
      schema: {
        tags,
        security,
        summary: 'Operator changes, newest first',
        querystring: AuditQuery,
        response: { 200: AuditListAnswer, ...errorAnswers },
      },
    },
    async (request) => ({
      audit: await audit.list(request.query.limit ?? 50, request.query.target),
    }),
  );
};

/**
 * The two parts of a JSON schema the walk below reads. A node with neither, such as a plain union,
 * is not looked into.
 */
interface SchemaNode {
  readonly properties?: Record<string, SchemaNode>;
  readonly items?: SchemaNode;
}

/** The path of the first member of `value` that `schema` has no property for, or null. */
function unknownMember(schema: SchemaNode, value: unknown, path: string): string | null {
  // Arrays come first, because `typeof` calls them objects too and their indexes would be looked
  // up as members.
  if (Array.isArray(value)) {
    if (!schema.items) return null;
    for (const [index, item] of value.entries()) {
      const found = unknownMember(schema.items, item, `${path}/${index}`);
      // The first unknown member ends the walk. With `b` the only known member of the items, `{
      // "a": [{ "b": 1 }, { "x": 2 }] }` gives `body/a/1/x`.
      if (found) return found;
    }
    return null;
  }
  // Null is an object to `typeof`, hence its own test. A value of the wrong type is not reported
  // here; that is left to the validator.
  if (value === null || typeof value !== 'object' || !schema.properties) return null;
  for (const [key, item] of Object.entries(value)) {
    const property = schema.properties[key];
    if (!property) return `${path}/${key}`;
    const found = unknownMember(property, item, `${path}/${key}`);
    if (found) return found;
  }
  return null;
}
