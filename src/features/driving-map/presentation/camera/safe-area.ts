/*
 * Measures the insets with a hidden probe element that exists only during the call.
 */
import type { EdgeInsets } from '../../../../core/map/map-port';

/** The screen's safe-area insets in logical pixels, as CSS resolves `env(safe-area-inset-*)`. */
export function readSafeArea(doc: Document = document): EdgeInsets {
  const probe = doc.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) ' +
    'env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
  // The probe must be in the document for its padding to resolve.
  doc.body.appendChild(probe);
  const style = doc.defaultView?.getComputedStyle(probe);
  // "24px" gives 24; a missing or unparsable value gives 0.
  const px = (value: string | undefined) => Number.parseFloat(value ?? '') || 0;
  const insets = {
    top: px(style?.paddingTop),
    right: px(style?.paddingRight),
    bottom: px(style?.paddingBottom),
    left: px(style?.paddingLeft),
  };
  // Removed only after reading, because a computed style is live.
  probe.remove();
  return insets;
}
