import { Options } from '../../core/records';

/** The feedback call's body: the text, and the receipt address when there is one. */
export function feedbackBody(options: Options | undefined, text: string) {
  return { email: options?.email ?? '', body: text };
}
