import { GlyphIcon, type GlyphIconProps } from './glyph-icon';
import { PoliceGlyph } from './police-glyph';

/** The police car glyph in a `size` square; repainted when either colour changes. */
export function PoliceIcon(props: GlyphIconProps) {
  return <GlyphIcon {...props} glyph={PoliceGlyph} testId="police-icon" />;
}
