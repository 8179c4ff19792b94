export { HomePage, homeOutOfSight, prepareHome } from './home';
