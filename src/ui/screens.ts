import { Type } from '@angular/core';

/** A screen the app can open by name, with its address segment and a lazy loader. */
export interface ScreenEntry {
  segment: string;
  load: () => Promise<Type<unknown>>;
}

export const SCREENS = {
  HomePage: {
    segment: 'home',
    load: () => import('../pages/home/home-page').then((m) => m.HomePage),
  },
  CarModalPage: {
    segment: 'car-modal',
    load: () => import('../pages/car-modal/car-modal-page').then((m) => m.CarModalPage),
  },
  CarsPage: {
    segment: 'cars',
    load: () => import('../pages/cars/cars-page').then((m) => m.CarsPage),
  },
  LocationInformationPage: {
    segment: 'location-information',
    load: () =>
      import('../pages/location-information/location-information-page').then(
        (m) => m.LocationInformationPage,
      ),
  },
  LoginPage: {
    segment: 'login',
    load: () => import('../pages/login/login-page').then((m) => m.LoginPage),
  },
  OptionsPage: {
    segment: 'options',
    load: () => import('../pages/options/options-page').then((m) => m.OptionsPage),
  },
  PaymentModalPage: {
    segment: 'payment-modal',
    load: () => import('../pages/payment-modal/payment-modal-page').then((m) => m.PaymentModalPage),
  },
  PaymentsPage: {
    segment: 'payments',
    load: () => import('../pages/payments/payments-page').then((m) => m.PaymentsPage),
  },
  PrivacyPage: {
    segment: 'privacy',
    load: () => import('../pages/privacy/privacy-page').then((m) => m.PrivacyPage),
  },
  ReceiptsPage: {
    segment: 'receipts',
    load: () => import('../pages/receipts/receipts-page').then((m) => m.ReceiptsPage),
  },
  ReservationsPage: {
    segment: 'reservations',
    load: () => import('../pages/reservations/reservations-page').then((m) => m.ReservationsPage),
  },
  ScanPage: {
    segment: 'scan',
    load: () => import('../pages/scan/scan-page').then((m) => m.ScanPage),
  },
  SearchPage: {
    segment: 'search',
    load: () => import('../pages/search/search-page').then((m) => m.SearchPage),
  },
  SetupPage: {
    segment: 'setup',
    load: () => import('../pages/setup/setup-page').then((m) => m.SetupPage),
  },
  TermsPage: {
    segment: 'terms',
    load: () => import('../pages/terms/terms-page').then((m) => m.TermsPage),
  },
  TicketModalPage: {
    segment: 'ticket-modal',
    load: () => import('../pages/ticket-modal/ticket-modal-page').then((m) => m.TicketModalPage),
  },
  TicketsPage: {
    segment: 'tickets',
    load: () => import('../pages/tickets/tickets-page').then((m) => m.TicketsPage),
  },
  ReservationInformationPage: {
    segment: 'reservation-information',
    load: () =>
      import('../pages/reservation-information/reservation-information-page').then(
        (m) => m.ReservationInformationPage,
      ),
  },
} as const satisfies Record<string, ScreenEntry>;

export type ScreenName = keyof typeof SCREENS;

/** Any screen the app can make the root. */
export type RootScreen = ScreenName;

export function segmentOf(screen: RootScreen): string {
  return SCREENS[screen].segment;
}
