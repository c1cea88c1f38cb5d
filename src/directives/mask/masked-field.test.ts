/*
 * Replays short scripts of user actions against a masked field on a plain input, without Angular,
 * and checks the text, the caret and the stored digits. Each table row is one script, run once per
 * keyboard kind, because the caret rules have to hold whichever events a keyboard sends. The field
 * keeps its digits apart from the shown text: edits refresh them from the input, while focus and
 * blur write them back under the current mask. Separate tests cover the rewrite callback and keys
 * that must not move the caret.
 */
import { EditKey, Keyboard, KeyboardKind } from '../../testing/keyboard';
import { MaskedField } from './masked-field';

const CARD = '**** **** **** ****';
const EXPIRY = '** / ****';

type Step =
  | { type: string }
  | { key: EditKey }
  | { click: number }
  | { paste: string }
  | { setText: string }
  | { mask: string }
  | 'focus'
  | 'blur';

/**
 * One input under a host element, with the masked field listening on the host as it does in the
 * app. The mask getter reads a property that a step can replace, so a script can switch patterns
 * halfway; texts handed to the callback collect in rewrites.
 */
class Phone {
  readonly input: HTMLInputElement;
  readonly field: MaskedField;
  readonly rewrites: string[] = [];
  private readonly keys: Keyboard;
  private mask: string;

  constructor(mask: string, keyboard: KeyboardKind) {
    this.mask = mask;
    const host = document.createElement('div');
    this.input = document.createElement('input');
    host.append(this.input);
    document.body.append(host);
    this.keys = new Keyboard(this.input, keyboard);
    this.field = new MaskedField(
      () => this.mask,
      (text) => this.rewrites.push(text),
    );
    this.field.listen(host);
  }

  run(step: Step): void {
    // The two plain strings must be ruled out first, since the in operator throws on a string.
    if (step === 'focus' || step === 'blur') {
      this.input.dispatchEvent(new FocusEvent(step));
    } else if ('type' in step) {
      this.keys.type(step.type);
    } else if ('paste' in step) {
      this.keys.paste(step.paste);
    } else if ('click' in step) {
      this.keys.click(step.click);
    } else if ('setText' in step) {
      // Setting the value from code fires no input event, so the field's digits stay as they were.
      this.input.value = step.setText;
    } else if ('mask' in step) {
      this.mask = step.mask;
    } else {
      this.keys.press(step.key);
    }
  }
}

/**
 * The caret and digits are checked only in rows that give them.
 */
interface Row {
  mask: string;
  steps: Step[];
  text: string;
  caret?: number;
  digits?: string;
  /** Arrow keys exist on hardware keyboards only. */
  keyboards?: KeyboardKind[];
}

const ALL: KeyboardKind[] = ['desk', 'phone', 'bare'];

/**
 * Most rows turn on where the caret lands. With "4111 1111" and the caret at 4, typing 2 gives
 * "4111 2111 1"; mask position 4 is a blank, the next slot is 5, so the caret goes to 6. Deletions
 * skip that rule: backspace at 5 removes only the blank, the rewrite restores it, and setting the
 * text leaves the caret at the end, 9. Under an empty mask the 1 vanishes from the input before
 * the 2 arrives, so only "2" is held.
 */
const rows: Record<string, Row> = {
  'a fifth digit shows after a blank, caret at the end': {
    mask: CARD,
    steps: [{ type: '41111' }],
    text: '4111 1',
    caret: 6,
  },
  'a digit typed just before a separator lands behind it, caret after the digit': {
    mask: CARD,
    steps: [{ type: '41111111' }, { click: 4 }, { type: '2' }],
    text: '4111 2111 1',
    caret: 6,
  },
  'a digit typed just after a separator does the same': {
    mask: CARD,
    steps: [{ type: '41111111' }, { click: 5 }, { type: '2' }],
    text: '4111 2111 1',
    caret: 6,
  },
  'a digit typed inside a group leaves the caret right behind it': {
    mask: CARD,
    steps: [{ type: '41111111' }, { click: 1 }, { type: '2' }],
    text: '4211 1111 1',
    caret: 2,
  },
  'backspace at the end takes the last digit and the blank before it': {
    mask: CARD,
    steps: [{ type: '41111' }, { key: 'Backspace' }],
    text: '4111',
    caret: 4,
  },
  'backspace right after a separator removes nothing; caret to the end': {
    mask: CARD,
    steps: [{ type: '41112222' }, { click: 5 }, { key: 'Backspace' }],
    text: '4111 2222',
    caret: 9,
    digits: '41112222',
  },
  'backspace in the middle removes that digit and moves the rest up': {
    mask: CARD,
    steps: [{ type: '41112222' }, { click: 2 }, { key: 'Backspace' }],
    text: '4112 222',
    caret: 8,
  },
  'delete in the middle removes the digit after the caret': {
    mask: CARD,
    steps: [{ type: '41112222' }, { click: 2 }, { key: 'Delete' }],
    text: '4112 222',
    caret: 8,
  },
  'a deletion inside the last group keeps the caret where it was': {
    mask: CARD,
    steps: [{ type: '41112222' }, { click: 7 }, { key: 'Backspace' }],
    text: '4111 222',
    caret: 6,
  },
  'a letter typed inside a group changes nothing and moves the caret on': {
    mask: CARD,
    steps: [{ type: '41112222' }, { click: 2 }, { type: 'a' }],
    text: '4111 2222',
    caret: 3,
  },
  'letters and symbols are dropped': {
    mask: CARD,
    steps: [{ type: '4a-1 /1' }],
    text: '411',
    caret: 3,
  },
  'digits beyond the slots are kept but not shown': {
    mask: CARD,
    steps: [{ type: '41111111111111112' }],
    text: '4111 1111 1111 1111',
    caret: 19,
    digits: '41111111111111112',
  },
  'an expiry of six digits shows month, " / " and year': {
    mask: EXPIRY,
    steps: [{ type: '122025' }],
    text: '12 / 2025',
    caret: 9,
  },
  'a seventh expiry digit is not shown, though held': {
    mask: EXPIRY,
    steps: [{ type: '1220259' }],
    text: '12 / 2025',
    digits: '1220259',
  },
  'the month alone shows without its separator': {
    mask: EXPIRY,
    steps: [{ type: '12' }],
    text: '12',
    caret: 2,
  },
  'the separator shows with the third digit': {
    mask: EXPIRY,
    steps: [{ type: '122' }],
    text: '12 / 2',
    caret: 6,
  },
  'a literal at the start of a mask shows with the first digit': {
    mask: '(***) ***-****',
    steps: [{ type: '5' }],
    text: '(5',
    caret: 2,
  },
  'an empty mask empties the field at every edit': {
    mask: '',
    steps: [{ type: '12' }],
    text: '',
    digits: '2',
  },
  'a pasted number with hyphens is regrouped': {
    mask: CARD,
    steps: [{ paste: '4111-1111-1111-1111' }],
    text: '4111 1111 1111 1111',
    caret: 19,
  },
  'the right arrow inside a group moves one place': {
    mask: CARD,
    steps: [{ type: '41112222' }, { click: 1 }, { key: 'ArrowRight' }],
    text: '4111 2222',
    caret: 2,
    keyboards: ['desk'],
  },
  'the right arrow before a separator jumps past it and the digit behind': {
    mask: CARD,
    steps: [{ type: '41112222' }, { click: 4 }, { key: 'ArrowRight' }],
    text: '4111 2222',
    caret: 6,
    keyboards: ['desk'],
  },
  'the left arrow moves as the browser moves it': {
    mask: CARD,
    steps: [{ type: '41112222' }, { click: 6 }, { key: 'ArrowLeft' }],
    text: '4111 2222',
    caret: 5,
    keyboards: ['desk'],
  },
  'text set before any edit is emptied at focus': {
    mask: CARD,
    steps: [{ setText: '4111 1111' }, 'focus'],
    text: '',
  },
  'a new mask is used from the next focus or blur, not at once': {
    mask: '**** **** **** *****',
    steps: [{ type: '6221261234567890' }, { mask: '****** *************' }],
    text: '6221 2612 3456 7890',
  },
  'blur shows the stored digits under the new mask': {
    mask: '**** **** **** *****',
    steps: [{ type: '6221261234567890' }, { mask: '****** *************' }, 'blur'],
    text: '622126 1234567890',
  },
  'blur shows digits held beyond the old mask once the new one has room': {
    mask: '**** ****** *****',
    steps: [{ type: '3782822463100059' }, { mask: CARD }, 'blur'],
    text: '3782 8224 6310 0059',
  },
};

/**
 * A row without its own keyboards becomes three cases, one with desk alone becomes one; name and
 * keyboard are added so that the test title can show them.
 */
const cases = Object.entries(rows).flatMap(([name, row]) =>
  (row.keyboards ?? ALL).map((keyboard) => ({ name, keyboard, ...row })),
);

describe('MaskedField', () => {
  // Phone appends its host to the document body, so each test has to clear it.
  afterEach(() => document.body.replaceChildren());

  it.each(cases)('$name ($keyboard)', ({ mask, steps, keyboard, text, caret, digits }) => {
    const phone = new Phone(mask, keyboard);
    for (const step of steps) phone.run(step);

    expect(phone.input.value).toBe(text);
    if (caret !== undefined) {
      // Both ends are compared, as a selection starting at the right place would otherwise pass
      // for a caret.
      expect(phone.input.selectionStart).toBe(caret);
      expect(phone.input.selectionEnd).toBe(caret);
    }
    if (digits !== undefined) expect(phone.field.value).toBe(digits);
  });

  it('reports the text it shows after focus and blur', () => {
    const phone = new Phone(CARD, 'desk');
    phone.run('focus');
    phone.run({ type: '411111' });
    phone.run('blur');
    // The first entry is empty because focus came before any digit; typing adds none, since edits
    // are reported by the input event instead.
    expect(phone.rewrites).toEqual(['', '4111 11']);
  });

  it('leaves the caret alone on keys that neither edit nor move right', () => {
    const phone = new Phone(CARD, 'desk');
    phone.run({ type: '41112222' });
    phone.run({ click: 2 });
    // Key events dispatched from code do not move the caret themselves, so any change would come
    // from the field. Placing it on these releases would give 3, the position after the slot at 2.
    for (const key of ['Shift', 'Home', 'End', 'Tab']) {
      phone.input.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      phone.input.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true }));
    }
    expect(phone.input.selectionStart).toBe(2);
  });
});
