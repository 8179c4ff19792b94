// Every screen that is pushed or put in place, by name, each loaded when first asked for: a
// screen names the next one through the navigator and never imports it.
import type { ScreenLoader, ScreenPreparations } from './core/navigation';

export const screens = {
  welcome: async () => {
    const welcome = await import('./pages/welcome');
    // Its pictures are decoded before it is built, so its first frame already shows them.
    await welcome.preloadWelcome();
    return welcome.WelcomePage;
  },
  login: async () => (await import('./auth/auth')).AuthPage,
  register: async () => (await import('./auth/register')).RegisterPage,
  recovery: async () => (await import('./auth/recovery')).PasswordRecoveryPage,
  menu: async () => {
    const nav = await import('./pages/nav');
    // Its first tab's code too: without it the menu would come in empty.
    await nav.loadMenuCode();
    return nav.NavigationMenu;
  },
  quiz: async () => (await import('./pages/quiz')).QuizScreen,
  exercise: async () => (await import('./pages/single/exercise')).Exercise,
} satisfies Record<string, ScreenLoader>;

type AppScreens = typeof screens;

declare module './core/navigation' {
  interface ScreenRegistry extends AppScreens {}
}

/** What a screen's first frame draws besides its code, for the screens that have more. */
export const preparations: ScreenPreparations = {
  login: async () => {
    const [{ appLetters, loadScreenLetters }, { prepareLogin }] = await Promise.all([import('./core/preload'), import('./auth/auth')]);
    await loadScreenLetters(appLetters, [400, 500, 700]);
    await prepareLogin();
  },
  menu: async () => (await import('./pages/nav')).prepareMenu(),
  exercise: async (props) => (await import('./pages/single/exercise')).prepareExercise(props?.id),
};
