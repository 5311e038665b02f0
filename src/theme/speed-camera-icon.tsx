import { GlyphIcon, type GlyphIconProps } from './glyph-icon';
import { SpeedCameraGlyph } from './speed-camera-glyph';

/** The speed camera glyph in a `size` square. */
export function SpeedCameraIcon(props: GlyphIconProps) {
  return <GlyphIcon {...props} glyph={SpeedCameraGlyph} testId="speed-camera-icon" />;
}
