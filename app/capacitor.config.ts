import type { CapacitorConfig } from '@capacitor/cli';

// The native apps load the built web app from the package and talk to the account service at
// VITE_SERVICE_BASE_URL, fixed at build time (see README).
const config: CapacitorConfig = {
  appId: 'kz.belvora.app',
  appName: 'Belvora',
  webDir: 'dist',
  plugins: {
    LocalNotifications: {
      smallIcon: 'app_icon',
      iconColor: '#68548E',
    },
  },
};

export default config;
