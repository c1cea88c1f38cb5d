/** One notice for the phone's notification service. */
export interface LocalNotice {
  /** Positive 32-bit integer; scheduling the same id again replaces the notice. */
  id: number;
  text: string;
  /** Shown above the text where the platform has a title; none by default. */
  title?: string;
  /** When to show it; a moment already past shows it at once. Never repeats. */
  at: Date;
  /** Android drawable resource name for the status-bar icon. */
  smallIcon?: string;
  /** LED colour, RRGGBB without "#". */
  ledColor?: string;
  /**
   * Must come on time even while the phone idles or saves battery (Android's exact
   * alarms, which the user may have to allow). Otherwise the system may delay it.
   */
  exact?: boolean;
}

/**
 * Local notifications: scheduled for a moment, cancelled by id. Once scheduled a
 * notice belongs to the platform; the app keeps no list of them. Permission is asked
 * for the first time a notice is scheduled; when it is refused nothing is shown and
 * nothing fails.
 */
export abstract class LocalNotifications {
  abstract schedule(notice: LocalNotice): Promise<void>;
  /** Cancelling an id that is not scheduled does nothing. */
  abstract cancel(id: number): Promise<void>;
}
