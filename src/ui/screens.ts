import { InjectionToken, Type } from '@angular/core';

/** A screen the app can open by name, with its address segment. */
export interface ScreenEntry {
  segment: string;
}

export const SCREENS = {
  HomePage: { segment: 'home' },
  CarModalPage: { segment: 'car-modal' },
  CarsPage: { segment: 'cars' },
  LocationInformationPage: { segment: 'location-information' },
  LoginPage: { segment: 'login' },
  OptionsPage: { segment: 'options' },
  PaymentModalPage: { segment: 'payment-modal' },
  PaymentsPage: { segment: 'payments' },
  PrivacyPage: { segment: 'privacy' },
  ReceiptsPage: { segment: 'receipts' },
  ReservationsPage: { segment: 'reservations' },
  ScanPage: { segment: 'scan' },
  SearchPage: { segment: 'search' },
  SetupPage: { segment: 'setup' },
  TermsPage: { segment: 'terms' },
  TicketModalPage: { segment: 'ticket-modal' },
  TicketsPage: { segment: 'tickets' },
  ReservationInformationPage: { segment: 'reservation-information' },
} as const satisfies Record<string, ScreenEntry>;

export type ScreenName = keyof typeof SCREENS;

/** Any screen the app can make the root. */
export type RootScreen = ScreenName;

export function segmentOf(screen: RootScreen): string {
  return SCREENS[screen].segment;
}

/** Loads a screen's code when it is first opened. */
export type ScreenLoaders = Readonly<Record<ScreenName, () => Promise<Type<unknown>>>>;

/**
 * The screens' code, given by the shell: the services here open screens by name
 * and the screens use these services, so only the shell may know them both.
 */
export const SCREEN_LOADERS = new InjectionToken<ScreenLoaders>('screen loaders');
