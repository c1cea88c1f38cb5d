import { EnvironmentProviders, ErrorHandler, Provider } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { LoadingIndicator } from '../ui/loading-indicator';
import { Notices } from '../ui/notices';
import { ScreenNavigator } from '../ui/screen-navigator';
import { AppLifecycle } from '../platform/app-lifecycle';
import { AppStore } from '../platform/app-store';
import { LocalNotifications } from '../platform/local-notifications';
import { MessageBox } from '../platform/message-box';
import { AlertsFake } from './alerts-fake';
import { AppLifecycleFake } from './app-lifecycle-fake';
import { AppStoreFake } from './app-store-fake';
import { DataFakes, provideDataFakes } from './data-providers';
import { LocalNotificationsFake } from './local-notifications-fake';
import { MessageBoxFake } from './message-box-fake';

/** Records notices and, through `LoadingIndicatorFake`, the loading indicator, in order. */
export class NoticesFake {
  readonly events: string[] = [];
  /** The element id each notice was anchored to, in order. */
  readonly anchors: (string | undefined)[] = [];

  async presentToast(
    message: string,
    _duration?: number,
    _position?: string,
    anchor?: string,
  ): Promise<void> {
    // Resolves without waiting for a toast to close; duration and position are not recorded.
    this.events.push(`toast: ${message}`);
    this.anchors.push(anchor);
  }
}

/** Records "Processing..." and its dismissal among the notices' events. */
export class LoadingIndicatorFake {
  /**
   * Takes the list owned by `NoticesFake` and appends to that same array, so both kinds of event
   * fall into one sequence.
   */
  constructor(private readonly events: string[]) {}

  showProcessing(message = 'Processing...'): () => Promise<void> {
    this.events.push(`loading: ${message}`);
    // Belongs to this one call: closing the same indicator twice records a single "dismiss", while
    // two indicators record one each.
    let dismissed = false;
    return async () => {
      if (!dismissed) this.events.push('dismiss');
      dismissed = true;
    };
  }
}

/** Records the screens it was asked to open. */
export class NavigatorFake {
  readonly opened: string[] = [];

  async setRoot(screen: string): Promise<boolean> {
    // The prefix tells the two ways of opening apart: a screen named "home" is kept as "root:
    // home" here and as "modal: home" by `openModal`.
    this.opened.push(`root: ${screen}`);
    return true;
  }

  async openModal(name: string): Promise<void> {
    this.opened.push(`modal: ${name}`);
  }
}

export interface PayFakes extends DataFakes {
  alerts: AlertsFake;
  notices: NoticesFake;
  navigator: NavigatorFake;
  messages: MessageBoxFake;
  notifications: LocalNotificationsFake;
  lifecycle: AppLifecycleFake;
  appStore: AppStoreFake;
  /** What reached the app's error handler. */
  errors: unknown[];
}

/** Everything a pay panel or the location screen talks to, faked, over the data fakes. */
export function providePayFakes(): {
  providers: (Provider | EnvironmentProviders)[];
  fakes: PayFakes;
} {
  // Called once, with its fakes and its providers both used below: a second call would give the
  // test different objects from those injected.
  const data = provideDataFakes();
  const fakes: PayFakes = {
    ...data.fakes,
    alerts: new AlertsFake(),
    notices: new NoticesFake(),
    navigator: new NavigatorFake(),
    messages: new MessageBoxFake(),
    notifications: new LocalNotificationsFake(),
    lifecycle: new AppLifecycleFake(),
    appStore: new AppStoreFake(),
    errors: [],
  };
  // The error handler only collects what it receives, so an error that reaches it does not fail a
  // test by itself; the test has to look at `errors`.
  return {
    fakes,
    providers: [
      ...data.providers,
      provideTranslateService(),
      { provide: AlertController, useValue: fakes.alerts },
      { provide: Notices, useValue: fakes.notices },
      { provide: LoadingIndicator, useValue: new LoadingIndicatorFake(fakes.notices.events) },
      { provide: ScreenNavigator, useValue: fakes.navigator },
      { provide: MessageBox, useValue: fakes.messages },
      { provide: LocalNotifications, useValue: fakes.notifications },
      { provide: AppLifecycle, useValue: fakes.lifecycle },
      { provide: AppStore, useValue: fakes.appStore },
      { provide: ErrorHandler, useValue: { handleError: (e: unknown) => fakes.errors.push(e) } },
    ],
  };
}
