export { ProfilePage, profileOutOfSight } from './profile';
