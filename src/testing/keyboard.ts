/**
 * How keystrokes reach a text field:
 * - desk: a hardware keyboard, key events with real key names and codes;
 * - phone: an on-screen keyboard, key events with key code 229 and no key name;
 * - bare: an on-screen keyboard that sends no key events at all.
 */
export type KeyboardKind = 'desk' | 'phone' | 'bare';

export type EditKey = 'Backspace' | 'Delete' | 'ArrowRight' | 'ArrowLeft';

const KEY_CODES: Record<EditKey, number> = {
  Backspace: 8,
  Delete: 46,
  ArrowLeft: 37,
  ArrowRight: 39,
};

/**
 * Types into one input as a browser delivers it: key press, `beforeinput`, the
 * browser's own change of text and caret, `input`, key release; key events in the
 * keyboard's manner. Nothing waits: callers settle their fixture themselves.
 */
export class Keyboard {
  constructor(
    readonly input: HTMLInputElement,
    private readonly kind: KeyboardKind = 'phone',
  ) {}

  /** One key per character, each inserted at the caret (over a selection). */
  type(text: string): void {
    for (const ch of text) {
      this.stroke(ch, ch.charCodeAt(0), () =>
        this.edit('insertText', ch, () => this.replaceSelection(ch)),
      );
    }
  }

  press(key: EditKey): void {
    const { start, end } = this.caret();
    const action = {
      Backspace: () =>
        this.edit('deleteContentBackward', null, () =>
          this.remove(start === end ? Math.max(0, start - 1) : start, end),
        ),
      Delete: () =>
        this.edit('deleteContentForward', null, () =>
          this.remove(start, start === end ? end + 1 : end),
        ),
      ArrowRight: () => this.input.setSelectionRange(end + 1, end + 1),
      ArrowLeft: () => this.input.setSelectionRange(Math.max(0, start - 1), Math.max(0, start - 1)),
    }[key];
    this.stroke(key, KEY_CODES[key], action);
  }

  /** A paste: no key events, the text inserted at the caret in one edit. */
  paste(text: string): void {
    this.edit('insertFromPaste', null, () => this.replaceSelection(text));
  }

  /** A tap or click that puts the caret at `at`. */
  click(at: number): void {
    this.input.setSelectionRange(at, at);
    this.input.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  }

  private stroke(key: string, keyCode: number, action: () => void): void {
    const init =
      this.kind === 'desk'
        ? { key, keyCode, bubbles: true }
        : { key: 'Unidentified', keyCode: 229, bubbles: true };
    if (this.kind !== 'bare') this.input.dispatchEvent(new KeyboardEvent('keydown', init));
    action();
    if (this.kind !== 'bare') this.input.dispatchEvent(new KeyboardEvent('keyup', init));
  }

  private edit(inputType: string, data: string | null, change: () => void): void {
    this.input.dispatchEvent(
      new InputEvent('beforeinput', { inputType, data, bubbles: true, cancelable: true }),
    );
    change();
    this.input.dispatchEvent(new InputEvent('input', { inputType, data, bubbles: true }));
  }

  private replaceSelection(text: string): void {
    const { start, end } = this.caret();
    const value = this.input.value;
    this.input.value = value.slice(0, start) + text + value.slice(end);
    this.input.setSelectionRange(start + text.length, start + text.length);
  }

  private remove(from: number, to: number): void {
    const value = this.input.value;
    this.input.value = value.slice(0, from) + value.slice(to);
    this.input.setSelectionRange(from, from);
  }

  private caret(): { start: number; end: number } {
    const end = this.input.value.length;
    return { start: this.input.selectionStart ?? end, end: this.input.selectionEnd ?? end };
  }
}
