/** The options of an alert as a test reads them. */
export interface AlertSeen {
  header?: string;
  subHeader?: string;
  message?: string;
  buttons: { text: string; role?: string }[];
  inputs?: { name: string }[];
}

/**
 * Stands in for the screen framework's AlertController: each alert is answered with
 * the next button text of `answers` (typing `typed` into its text field), or closed
 * without a button when the answers run out.
 */
export class AlertsFake {
  readonly seen: AlertSeen[] = [];
  answers: string[] = [];
  typed = '';

  async create(options: AlertSeen) {
    this.seen.push(options);
    const text = this.answers.shift();
    const role =
      text === undefined ? 'backdrop' : options.buttons.find((b) => b.text === text)?.role;
    const values = options.inputs ? { [options.inputs[0].name]: this.typed } : undefined;
    return {
      present: async () => undefined,
      onDidDismiss: async () => ({ role, data: values ? { values } : undefined }),
    };
  }
}
