/** The Capacitor plugins the app uses: npm package, then the Swift package name. */
export const nativePlugins = [
  ['@aparajita/capacitor-secure-storage', 'AparajitaCapacitorSecureStorage'],
  ['@capacitor-community/keep-awake', 'CapacitorCommunityKeepAwake'],
  ['@capacitor/app', 'CapacitorApp'],
  ['@capacitor/haptics', 'CapacitorHaptics'],
  ['@capacitor/local-notifications', 'CapacitorLocalNotifications'],
  ['@capgo/capacitor-pedometer', 'CapgoCapacitorPedometer'],
] as const;
