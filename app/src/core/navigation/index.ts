export { AppNavigation, type AppNavigationProps } from './stack-view';
export {
  LaterPart,
  NavigatorProvider,
  useNavigator,
  useWhenOnTop,
  useWhenShown,
  type Navigator,
  type Screen,
  type ScreenEntry,
  type ScreenName,
  type ScreenProps,
  type ScreenRegistry,
} from './navigator';
export { useIsMounted } from './use-is-mounted';
