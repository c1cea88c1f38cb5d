import { SetupPage } from '../pages/setup/setup-page';
import { ScreenLoaders } from '../ui/screens';

/**
 * Each screen's code, fetched when it is first opened or preloaded by the root
 * choice. Setup's comes with the app's own: on a first start it is the first screen,
 * and its chunks, each naming the next, would arrive one at a time after the app is
 * built, while the choice waits; most of them are home's too.
 */
export const screenLoaders: ScreenLoaders = {
  HomePage: () => import('../pages/home/home-page').then((m) => m.HomePage),
  CarModalPage: () => import('../pages/car-modal/car-modal-page').then((m) => m.CarModalPage),
  CarsPage: () => import('../pages/cars/cars-page').then((m) => m.CarsPage),
  LocationInformationPage: () =>
    import('../pages/location-information/location-information-page').then(
      (m) => m.LocationInformationPage,
    ),
  LoginPage: () => import('../pages/login/login-page').then((m) => m.LoginPage),
  OptionsPage: () => import('../pages/options/options-page').then((m) => m.OptionsPage),
  PaymentModalPage: () =>
    import('../pages/payment-modal/payment-modal-page').then((m) => m.PaymentModalPage),
  PaymentsPage: () => import('../pages/payments/payments-page').then((m) => m.PaymentsPage),
  PrivacyPage: () => import('../pages/privacy/privacy-page').then((m) => m.PrivacyPage),
  ReceiptsPage: () => import('../pages/receipts/receipts-page').then((m) => m.ReceiptsPage),
  ReservationsPage: () =>
    import('../pages/reservations/reservations-page').then((m) => m.ReservationsPage),
  ScanPage: () => import('../pages/scan/scan-page').then((m) => m.ScanPage),
  SearchPage: () => import('../pages/search/search-page').then((m) => m.SearchPage),
  // Given in a later task: the navigation's own work and setup's creation are two
  // tasks on a first start, not one long one.
  SetupPage: () => new Promise((resolve) => setTimeout(() => resolve(SetupPage))),
  TermsPage: () => import('../pages/terms/terms-page').then((m) => m.TermsPage),
  TicketModalPage: () =>
    import('../pages/ticket-modal/ticket-modal-page').then((m) => m.TicketModalPage),
  TicketsPage: () => import('../pages/tickets/tickets-page').then((m) => m.TicketsPage),
  ReservationInformationPage: () =>
    import('../pages/reservation-information/reservation-information-page').then(
      (m) => m.ReservationInformationPage,
    ),
};
