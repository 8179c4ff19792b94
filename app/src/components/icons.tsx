/*
 * Ties the app's icon names to Lucide line icons and draws them through one component. `Glyph`
 * looks the name up in the table and uses just its `draw` entry; the code point plays no part in
 * drawing.
 */
import {
  ArrowLeft, ArrowRight, Calculator, Calendar, ChevronRight, Dumbbell, House, Lock, LogOut, Mail,
  MapPin, PencilLine, Phone, User, UserRound, type LucideIcon,
} from 'lucide-react';

// Each icon keeps the code point of the icon font it stands for, and is drawn by one line icon.
export const icons = {
  mail: { codePoint: 0xe000, draw: Mail },
  lock: { codePoint: 0xe048, draw: Lock },
  home: { codePoint: 0xe035, draw: House },
  workouts: { codePoint: 0xe063, draw: Dumbbell },
  calculator: { codePoint: 0xe032, draw: Calculator },
  person: { codePoint: 0xe04b, draw: User },
  forward: { codePoint: 0xe012, draw: ArrowRight },
  back: { codePoint: 0xe00d, draw: ArrowLeft },
  calendar: { codePoint: 0xe01c, draw: Calendar },
  phone: { codePoint: 0xe01f, draw: Phone },
  place: { codePoint: 0xe03a, draw: MapPin },
  edit: { codePoint: 0xe038, draw: PencilLine },
  avatar: { codePoint: 0xe021, draw: UserRound },
  logOut: { codePoint: 0xe03d, draw: LogOut },
  disclosure: { codePoint: 0xe00e, draw: ChevronRight },
} satisfies Record<string, { codePoint: number; draw: LucideIcon }>;

/**
 * Follows the table's keys, which `satisfies` checks without widening them to `string`; a new
 * entry is a valid name at once.
 */
export type IconName = keyof typeof icons;

export function Glyph({ name, size = 24, color = 'currentColor', className }: { name: IconName; size?: number; color?: string; className?: string }) {
  // Capitalised because JSX takes a lower-case tag for an HTML element.
  const Icon = icons[name].draw;
  // Hidden from screen readers, so the control around it needs its own label.
  return <Icon size={size} color={color} className={className} aria-hidden="true" strokeWidth={2} />;
}
