/*
 * Builds the server's domain services from one database handle and one clock and returns them as a
 * single object. Shared collaborators are created first and handed on by constructor, so services
 * that depend on the same thing hold the same instance: calling `catalog.invalidate()` on the
 * result reaches the very catalog the zone service was given. Construction order follows these
 * dependencies.
 */
import type { DatabaseHandle } from '../db/database.ts';
import { TokenVault } from '../sandbox/token-vault.ts';
import { CardService } from './card-service.ts';
import type { Clock } from './clock.ts';
import { FeedbackService } from './feedback-service.ts';
import { PaymentService } from './payment-service.ts';
import { ReservationService } from './reservation-service.ts';
import { runningSessions } from './running-sessions.ts';
import { TicketService } from './ticket-service.ts';
import { ValetService } from './valet-service.ts';
import { ZoneCatalog } from './zone-catalog.ts';
import { ZoneService } from './zone-service.ts';

export interface Services {
  /**
   * Zones, pictures and time sheets held in memory. After changing any of them,
   * call `catalog.invalidate()` once the change is committed.
   */
  readonly catalog: ZoneCatalog;
  readonly zones: ZoneService;
  readonly reservations: ReservationService;
  readonly cards: CardService;
  /** The sandbox's card tokens: issued by its routes, redeemed by card registration. */
  readonly tokens: TokenVault;
  readonly valets: ValetService;
  readonly tickets: TicketService;
  readonly feedback: FeedbackService;
}

export function createServices(database: DatabaseHandle, clock: Clock): Services {
  const { db } = database;
  const catalog = new ZoneCatalog(db, database.dialect);
  // Zones and reservations get this same value, so both ask one source which sessions are running.
  const sessions = runningSessions(db, database.dialect, clock);
  const zones = new ZoneService(db, clock, catalog, database.dialect, sessions);
  // Not part of the result: this instance is reached through the reservation, valet and ticket
  // services that receive it.
  const payments = new PaymentService(db, clock);
  const tokens = new TokenVault(db, clock);
  return {
    catalog,
    zones,
    reservations: new ReservationService(database, zones, sessions, payments, clock),
    cards: new CardService(db, tokens, clock),
    tokens,
    valets: new ValetService(database, payments, clock),
    tickets: new TicketService(db, payments, clock),
    feedback: new FeedbackService(db, clock),
  };
}
