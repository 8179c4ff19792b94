export { AppNavigation, type AppNavigationProps } from './stack-view';
export {
  NavigatorProvider,
  screenWaitCapMs,
  useLaterPart,
  useNavigator,
  useWhenOnTop,
  useWhenShown,
  type Navigator,
  type Screen,
  type ScreenLoader,
  type ScreenName,
  type ScreenPreparations,
  type ScreenProps,
  type ScreenRegistry,
} from './navigator';
export { useIsMounted } from './use-is-mounted';

/** Loads the toolkit's part of the stack in idle time, ahead of the first push. */
export const loadNavigationStack = async (): Promise<void> => {
  await (await import('./ionic-driver')).loadNavigationStack();
};
