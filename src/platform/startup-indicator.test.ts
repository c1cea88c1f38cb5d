/*
 * Checks that a failed start leaves exactly one indicator, turned into an alert, whether or not
 * one was on the page before.
 */
import { START_FAILURE, STARTUP_INDICATOR_ID, showStartFailure } from './startup-indicator';

describe('showStartFailure', () => {
  afterEach(() => document.getElementById(STARTUP_INDICATOR_ID)?.remove());

  it.each([
    ['in place of "Please wait..."', true],
    ['when the indicator is already gone', false],
  ])('says the app could not start, as an alert, %s', (_n, drawn) => {
    if (drawn) {
      const indicator = document.createElement('div');
      indicator.id = STARTUP_INDICATOR_ID;
      indicator.setAttribute('role', 'status');
      indicator.innerHTML =
        '<span class="startup-indicator-spinner"></span><span>Please wait...</span>';
      document.body.append(indicator);
    }
    showStartFailure(document);
    // Queries for all matches, since `getElementById` would hide a duplicate with the same id.
    const shown = document.querySelectorAll(`#${STARTUP_INDICATOR_ID}`);
    expect(shown).toHaveLength(1);
    expect(shown[0].getAttribute('role')).toBe('alert');
    expect(shown[0].textContent).toBe(START_FAILURE);
    // The old content has to be replaced: a spinner would suggest that waiting helps.
    expect(shown[0].querySelector('.startup-indicator-spinner')).toBeNull();
  });
});
