export { RulerWheel, type RulerWheelProps } from './ruler-wheel';
export type { RulerRange } from './ruler-wheel-logic';
