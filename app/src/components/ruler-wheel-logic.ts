// The registration screen still names the range type by this path.
export type { RulerRange } from './ruler-wheel/ruler-wheel-logic';
