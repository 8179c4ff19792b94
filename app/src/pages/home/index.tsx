export { HomePage, prepareHome } from './home';
