import { Injectable } from '@angular/core';
import { MessageBox } from '../platform/message-box';

/** Test stand-in: keeps every message; each one is closed at once. */
@Injectable()
export class MessageBoxFake extends MessageBox {
  readonly shown: { message: string; title?: string }[] = [];

  override async alert(message: string, title?: string): Promise<void> {
    this.shown.push(title === undefined ? { message } : { message, title });
  }
}
