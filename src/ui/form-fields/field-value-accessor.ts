import { AfterViewInit, Directive, ElementRef, Injector, OnDestroy, inject } from '@angular/core';
import { AbstractControl, ControlValueAccessor, NgControl } from '@angular/forms';
import { Subscription } from 'rxjs';

/**
 * What ties an Ionic form field to a form control: its value both ways, touched on
 * blur, disabled state, and the control's `ng-` state classes mirrored as Ionic's
 * `ion-` classes on the field and its `ion-item` (they show the field's error
 * text). Our own rather than Ionic's, whose accessor sits behind the barrel that
 * the first screen's code also imports: once any screen uses it, the whole forms
 * package lands in the first download.
 */
@Directive({ host: { '(ionBlur)': 'handleBlur($event.target)' } })
export abstract class FieldValueAccessor<E extends HTMLElement>
  implements ControlValueAccessor, AfterViewInit, OnDestroy
{
  protected readonly el: E = inject(ElementRef<E>).nativeElement;
  private readonly injector = inject(Injector);
  private onChange: (value: unknown) => void = () => undefined;
  private onTouched: () => void = () => undefined;
  private lastValue: unknown;
  private statusChanges?: Subscription;

  /** The field's own value, as the element holds it. */
  protected abstract read(): unknown;
  protected abstract write(value: unknown): void;

  writeValue(value: unknown): void {
    this.lastValue = value;
    this.write(value);
    mirrorStateClasses(this.el);
  }

  registerOnChange(fn: (value: unknown) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  setDisabledState(disabled: boolean): void {
    (this.el as unknown as { disabled: boolean }).disabled = disabled;
  }

  /** The element reported a new value (its input or change event). */
  protected valueChanged(target: EventTarget | null, value = this.read()): void {
    if (target !== this.el) return;
    if (value !== this.lastValue) {
      this.lastValue = value;
      this.onChange(value);
    }
    mirrorStateClasses(this.el);
  }

  protected handleBlur(target: EventTarget | null): void {
    if (target !== this.el) return;
    this.onTouched();
    mirrorStateClasses(this.el);
  }

  ngAfterViewInit(): void {
    const control = this.injector.get(NgControl, null, { optional: true, self: true });
    if (!control) return;
    this.statusChanges = control.statusChanges?.subscribe(() => mirrorStateClasses(this.el));
    // A control marked touched or dirty from code emits nothing: follow those calls too.
    const formControl = control.control;
    if (formControl) followStateCalls(formControl, () => mirrorStateClasses(this.el));
  }

  ngOnDestroy(): void {
    this.statusChanges?.unsubscribe();
  }
}

const STATE_CALLS = [
  'markAsTouched',
  'markAllAsTouched',
  'markAsUntouched',
  'markAsDirty',
  'markAsPristine',
] as const;

function followStateCalls(control: AbstractControl, changed: () => void): void {
  for (const name of STATE_CALLS) {
    const original = control[name].bind(control) as (...args: unknown[]) => void;
    (control as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
      original(...args);
      changed();
    };
  }
}

const ION_STATE_CLASSES = [
  'ion-valid',
  'ion-invalid',
  'ion-touched',
  'ion-untouched',
  'ion-dirty',
  'ion-pristine',
];

/** Copies the element's `ng-` classes as `ion-` ones, on it and on its item, after the next frame. */
function mirrorStateClasses(el: HTMLElement): void {
  nextFrame(() => {
    const classes = [...el.classList]
      .filter((name) => name.startsWith('ng-'))
      .map((name) => `ion-${name.substring(3)}`);
    setStateClasses(el, classes);
    const item = el.closest('ion-item');
    if (!item) return;
    const value = (el as unknown as { value?: unknown }).value;
    const hasValue = value !== null && value !== undefined && String(value).length > 0;
    setStateClasses(item, hasValue ? [...classes, 'item-has-value'] : classes);
  });
}

function nextFrame(work: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(work);
  else setTimeout(work);
}

function setStateClasses(el: Element, classes: string[]): void {
  el.classList.remove(...ION_STATE_CLASSES);
  el.classList.add(...classes);
}

/**
 * Makes each named property of the component's class read and write the same
 * property of its custom element, as Ionic's own wrappers do.
 */
export function proxyProperties(
  cls: abstract new (...args: never[]) => unknown,
  names: readonly string[],
): void {
  for (const name of names) {
    Object.defineProperty(cls.prototype, name, {
      get(this: { el: Record<string, unknown> }) {
        return this.el[name];
      },
      set(this: { el: Record<string, unknown> }, value: unknown) {
        this.el[name] = value;
      },
    });
  }
}
