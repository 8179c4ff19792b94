export { AppNavigation, type AppNavigationProps } from './stack-view';
export { loadNavigationStack } from './ionic-driver';
export {
  NavigatorProvider,
  screenWaitCapMs,
  useNavigator,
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
