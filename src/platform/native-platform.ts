/** What Capacitor's native layer puts on the page, `window.Capacitor`, before the app's code runs. */
interface CapacitorBridge {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

function bridge(): CapacitorBridge | undefined {
  return (globalThis as { Capacitor?: CapacitorBridge }).Capacitor;
}

/**
 * Whether the app runs inside the phone app. Capacitor's native layer sets up its
 * bridge before any of the app's code runs; in a browser there is none until
 * Capacitor's own code has loaded, which then answers the same. Asked of the bridge
 * rather than of `@capacitor/core`, so that a browser's first load does without
 * Capacitor's code: the adapters load it with the plugin they use.
 */
export function isNativePlatform(): boolean {
  return bridge()?.isNativePlatform?.() === true;
}

/** 'android', 'ios' or 'web', as Capacitor names them. */
export function platformName(): string {
  return (isNativePlatform() && bridge()?.getPlatform?.()) || 'web';
}
