// On a phone, Capacitor's native bridge defines `window.Capacitor` before any of the app's
// scripts run; asking it directly keeps @capacitor/core out of the app's first load.
interface NativeBridge {
  getPlatform?(): string;
}

function bridgePlatform(): string {
  const bridge = (globalThis as { Capacitor?: NativeBridge }).Capacitor;
  return bridge?.getPlatform?.() ?? 'web';
}

export function isNativePlatform(): boolean {
  return bridgePlatform() !== 'web';
}

export function platformName(): 'android' | 'ios' | 'web' {
  const name = bridgePlatform();
  return name === 'android' || name === 'ios' ? name : 'web';
}
