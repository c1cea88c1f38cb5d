import { SLOT, applyMask, digitsOf } from './apply-mask';

const LISTENED = ['keydown', 'beforeinput', 'click', 'input', 'keyup', 'focus', 'blur'] as const;

/**
 * The digits behind one masked text field and its caret rules.
 *
 * The caret is recorded before each edit (key press, click, and `beforeinput`, which
 * phones' on-screen keyboards send even when their key events carry the
 * meaningless key code 229) and placed right after the edit on the input path, so
 * the rules hold whether or not usable key events come along. The key release
 * only places the caret after the right arrow, the one key that moves it by the
 * rules without editing; after any other key (deletions, the left arrow, Home,
 * End, Tab, modifiers) the caret stays where the edit or the browser left it.
 */
export class MaskedField {
  private digits = '';
  private caret = 0;
  private atTheEnd = true;

  /**
   * @param mask the current pattern, read at every event (the owner may change it)
   * @param rewritten told of the text shown after focus or blur; edits are reported
   *   by the field's own input event, which sees the rewritten text
   */
  constructor(
    private readonly mask: () => string,
    private readonly rewritten: (text: string) => void = () => undefined,
  ) {}

  /** The digits as of the last edit; may hold more than the mask shows. */
  get value(): string {
    return this.digits;
  }

  /** Forgets the digits, e.g. once a form has used them; the caller empties the text. */
  clear(): void {
    this.digits = '';
    this.caret = 0;
    this.atTheEnd = true;
  }

  /**
   * Follows the events of the text inputs inside `host` that `accepts` lets through.
   * Listens in the capture phase, so that the text is rewritten before any handler
   * on the input itself reads it. Gives back a function that stops listening.
   */
  listen(
    host: HTMLElement,
    accepts: (input: HTMLInputElement) => boolean = () => true,
  ): () => void {
    const handler = (event: Event): void => {
      const input = event.target;
      if (input instanceof HTMLInputElement && accepts(input)) this.handle(event, input);
    };
    for (const type of LISTENED) host.addEventListener(type, handler, true);
    return () => {
      for (const type of LISTENED) host.removeEventListener(type, handler, true);
    };
  }

  private handle(event: Event, input: HTMLInputElement): void {
    switch (event.type) {
      case 'keydown':
      case 'click':
      case 'beforeinput':
        this.recordCaret(input);
        break;
      case 'input':
        this.edit(input, (event as InputEvent).inputType);
        break;
      case 'keyup':
        this.keyUp(input, event as KeyboardEvent);
        break;
      case 'focus':
      case 'blur':
        this.show(input, applyMask(this.digits, this.mask()));
        this.rewritten(input.value);
        break;
    }
  }

  private recordCaret(input: HTMLInputElement): void {
    this.caret = input.selectionStart ?? input.value.length;
    this.atTheEnd = input.value === '' || this.caret >= input.value.length;
  }

  private edit(input: HTMLInputElement, inputType: string | undefined): void {
    this.digits = digitsOf(input.value);
    this.show(input, applyMask(this.digits, this.mask()));
    // After a deletion the caret stays where the edit (or the rewrite) left it.
    if (!inputType?.startsWith('delete')) this.placeCaret(input);
  }

  private keyUp(input: HTMLInputElement, event: KeyboardEvent): void {
    const rightArrow = event.key === 'ArrowRight' || event.keyCode === 39;
    // With Shift the arrow extends a selection, which is left as it is.
    if (rightArrow && !event.shiftKey) this.placeCaret(input);
  }

  /**
   * At the end when the caret was at the end; past a separator and the digit behind
   * it when it stood before one; otherwise one place on.
   */
  private placeCaret(input: HTMLInputElement): void {
    let position: number;
    if (this.atTheEnd) {
      position = input.value.length;
    } else {
      const mask = this.mask();
      if (mask[this.caret] === SLOT) {
        position = this.caret + 1;
      } else {
        const slot = mask.indexOf(SLOT, this.caret);
        position = slot < 0 ? 0 : slot + 1;
      }
    }
    this.caret = position;
    input.setSelectionRange(position, position);
  }

  /** Setting a different text puts the caret at its end; the same text leaves it be. */
  private show(input: HTMLInputElement, text: string): void {
    if (input.value !== text) input.value = text;
  }
}
