import { Pipe, PipeTransform } from '@angular/core';
import { formatTimeDuration } from '../core/duration-text';

/** `{{ minutes | formatTime }}`: the pay panels' reserved time ("1 hour 30 minutes"). */
@Pipe({ name: 'formatTime' })
export class FormatTimePipe implements PipeTransform {
  transform(minutes: unknown): string {
    return formatTimeDuration(minutes);
  }
}
