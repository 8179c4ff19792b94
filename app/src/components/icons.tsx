import {
  ArrowLeft, ArrowRight, Calculator, Calendar, ChevronRight, Dumbbell, House, Lock, LogOut, Mail,
  MapPin, PencilLine, Phone, User, UserRound, type LucideIcon,
} from 'lucide-react';

// The app names its icons by the code points of its icon font; each maps to one line icon.
export const glyphs = {
  0xe000: Mail,
  0xe048: Lock,
  0xe035: House,
  0xe063: Dumbbell,
  0xe032: Calculator,
  0xe04b: User,
  0xe012: ArrowRight,
  0xe00d: ArrowLeft,
  0xe01c: Calendar,
  0xe01f: Phone,
  0xe03a: MapPin,
  0xe038: PencilLine,
  0xe021: UserRound,
  0xe03d: LogOut,
  0xe00e: ChevronRight,
} satisfies Record<number, LucideIcon>;

export type GlyphCode = keyof typeof glyphs;

export function Glyph({ code, size = 24, color = 'currentColor', className }: { code: GlyphCode; size?: number; color?: string; className?: string }) {
  const Icon = glyphs[code];
  return <Icon size={size} color={color} className={className} aria-hidden="true" strokeWidth={2} />;
}
