import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { DialAngles } from './session-clock';

// Drawing units: the dial sits in a 200 x 172 box around (100, 100) and scales with its width.
const C = 100;
const OUTER = 88;
const INNER = 62;
// The band's window, clockwise from straight down: the empty end at lower left, full at lower right.
const WINDOW_FROM = 55;
const WINDOW_TO = 305;
const WARNING_TO = 80;

function point(degreesFromDown: number, radius: number): string {
  const a = (degreesFromDown * Math.PI) / 180;
  return `${(C - radius * Math.sin(a)).toFixed(2)} ${(C + radius * Math.cos(a)).toFixed(2)}`;
}

function sector(from: number, to: number, outer: number, inner: number): string {
  const large = to - from > 180 ? 1 : 0;
  return (
    `M ${point(from, outer)} A ${outer} ${outer} 0 ${large} 1 ${point(to, outer)} ` +
    `L ${point(to, inner)} A ${inner} ${inner} 0 ${large} 0 ${point(from, inner)} Z`
  );
}

const R = OUTER + 4;

/**
 * The gauge of the time left. The coloured band is a half-disc turned behind a window,
 * with a coloured and a plain half-cover for the turns past and short of its half; the
 * needle turns with it. Both turns are eased over five seconds.
 */
@Component({
  selector: 'parking-dial',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <!-- Focusable: a keyboard reaches the time left, and can scroll the screen to it. -->
    <div class="dial" role="img" tabindex="0" [attr.aria-label]="label()">
      <svg viewBox="0 0 200 172" aria-hidden="true" focusable="false">
        <defs>
          <clipPath [attr.id]="clipId">
            <path [attr.d]="window"></path>
          </clipPath>
        </defs>
        <g [attr.clip-path]="'url(#' + clipId + ')'">
          <circle class="track" cx="100" cy="100" [attr.r]="radius"></circle>
          <path class="band spinner" [attr.d]="rightHalf" [style.transform]="bandTurn()"></path>
          @if (angles().statusFillerVisible) {
            <path class="track" [attr.d]="rightHalf"></path>
          }
          @if (angles().backgroundFillerVisible) {
            <path class="band" [attr.d]="leftHalf"></path>
          }
        </g>
        <path class="warning" [attr.d]="warning"></path>
        <g class="needle" [style.transform]="needleTurn()">
          <path d="M 95.5 100 L 100 30 L 104.5 100 Z"></path>
        </g>
        <circle class="hub" cx="100" cy="100" r="9"></circle>
      </svg>
      <div class="ends" aria-hidden="true">
        <span>0 mins</span>
        <span>{{ totalMinutes() }} mins</span>
      </div>
    </div>
  `,
  styleUrl: './parking-dial-component.scss',
})
export class ParkingDialComponent {
  readonly angles = input.required<DialAngles>();
  readonly totalMinutes = input.required<number>();
  /** What a screen reader says for the whole dial. */
  readonly label = input.required<string>();

  protected readonly clipId = `dial-window-${nextId++}`;
  protected readonly radius = R;
  protected readonly window = sector(WINDOW_FROM, WINDOW_TO, OUTER, INNER);
  protected readonly warning = sector(WINDOW_FROM, WARNING_TO, OUTER + 7, OUTER + 2);
  protected readonly rightHalf = `M 100 ${C - R} A ${R} ${R} 0 0 1 100 ${C + R} Z`;
  protected readonly leftHalf = `M 100 ${C + R} A ${R} ${R} 0 0 1 100 ${C - R} Z`;
  // The half-disc is drawn on the right: at a band angle of 90 it covers exactly the left.
  protected readonly bandTurn = computed(() => `rotate(${this.angles().statusRotation + 90}deg)`);
  protected readonly needleTurn = computed(() => `rotate(${this.angles().gaugeRotation}deg)`);
}

let nextId = 0;
