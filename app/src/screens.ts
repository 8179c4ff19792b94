// Every screen that is pushed or put in place, by name, each loaded when first asked for, and
// the screen each most likely leads to, which the navigator builds ahead: a screen names the
// next one through the navigator and never imports it.
import type { ScreenEntry } from './core/navigation';

export const screens = {
  welcome: {
    load: async () => (await import('./pages/welcome')).WelcomePage,
    // The menu for a returning user, the login screen for a new one.
    next: async () => (await import('./pages/welcome')).screenAfterSlides(),
  },
  login: {
    load: async () => (await import('./auth/auth')).AuthPage,
    // Every way on from the login screen but its links ends in the menu.
    next: async () => 'menu' as const,
  },
  register: { load: async () => (await import('./auth/register')).RegisterPage },
  recovery: { load: async () => (await import('./auth/recovery')).PasswordRecoveryPage },
  menu: {
    load: async () => {
      const nav = await import('./pages/nav');
      // Its first tab's code too: without it the menu would come in empty.
      await nav.loadMenuCode();
      return nav.NavigationMenu;
    },
  },
  quiz: { load: async () => (await import('./pages/quiz')).QuizScreen },
  exercise: { load: async () => (await import('./pages/single/exercise')).Exercise },
} satisfies Record<string, ScreenEntry>;

type AppScreens = typeof screens;

/** What the entries name as next: each must be a screen of this table (a rename fails the typecheck). */
type NextNames = { [N in keyof AppScreens]: AppScreens[N] extends { next: () => Promise<infer Next> } ? Next : never }[keyof AppScreens];
type OnlyScreens<Names extends keyof AppScreens | undefined> = Names;
export type NextScreens = OnlyScreens<NextNames>;

declare module './core/navigation' {
  interface ScreenRegistry extends AppScreens {}
}
