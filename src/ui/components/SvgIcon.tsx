// An ionicons icon drawn as a plain inline SVG, for rows built by the dozen while a long list
// scrolls: an `ion-icon` parses its SVG and builds a shadow root per instance, this clones one
// parsed copy per icon. Looks the same as `ion-icon` (see `.qvx-svg-icon` in theme.css).
import { memo, useLayoutEffect, useRef } from 'react';

const parsed = new Map<string, SVGSVGElement>();

/** The icon's SVG element, parsed once from the ionicons data URL (plain SVG text after the comma). */
function svgOf(icon: string): SVGSVGElement {
  let svg = parsed.get(icon);
  if (!svg) {
    const markup = icon.slice(icon.indexOf(',') + 1);
    const root = new DOMParser().parseFromString(markup, 'image/svg+xml').documentElement;
    if (!(root instanceof SVGSVGElement)) throw new Error('The icon is not an SVG image.');
    svg = document.importNode(root, true);
    parsed.set(icon, svg);
  }
  return svg;
}

interface SvgIconProps {
  /** An icon from `ionicons/icons`. */
  icon: string;
  className?: string;
}

export const SvgIcon = memo(function SvgIcon({ icon, className }: SvgIconProps) {
  const host = useRef<HTMLSpanElement>(null);
  // Before the first paint, so the icon never shows up a frame late.
  useLayoutEffect(() => {
    host.current?.replaceChildren(svgOf(icon).cloneNode(true));
  }, [icon]);
  return <span ref={host} className={className ? `qvx-svg-icon ${className}` : 'qvx-svg-icon'} aria-hidden="true" />;
});
