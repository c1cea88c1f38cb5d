import { Injectable } from '@angular/core';

/** Loads outside client scripts (the tokenization vendor's) and reads the globals they define. */
export abstract class ScriptLoader {
  /** Appends the script; resolves once it has run, rejects when it cannot be fetched. */
  abstract load(url: string): Promise<void>;
  /** A global defined by a loaded script, or `undefined` while it is not there. */
  abstract global(name: string): unknown;
}

@Injectable()
export class WebScriptLoader extends ScriptLoader {
  override load(url: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const script = document.createElement('script');
      script.src = url;
      script.charset = 'utf-8';
      script.async = true;
      script.onload = () => resolve();
      script.onerror = () => reject(new Error(`Could not load script ${url}`));
      document.head.appendChild(script);
    });
  }

  override global(name: string): unknown {
    return (window as unknown as Record<string, unknown>)[name];
  }
}
