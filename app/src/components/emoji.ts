/**
 * An emoji as the screens draw it: without U+FE0F, the emoji presentation selector. The
 * packaged emoji fonts draw every one of their glyphs in colour already, and WebKit takes no web
 * font for an emoji followed by the selector: it looks for a system emoji font and, on a
 * device without one, draws an empty box.
 */
export function emojiAsDrawn(emoji: string): string {
  return emoji.replace(/\uFE0F/g, '');
}
