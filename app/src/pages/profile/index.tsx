export { ProfilePage } from './profile';
