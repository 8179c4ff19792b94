export { NetworkVideoPlayer } from './network-video';
