/**
 * The bottom bar's outline for a bar of width w and height h, as an SVG path to fill with the
 * non-zero rule. The rectangle (reaching 5 beyond the left and top edges) runs counter-clockwise
 * on screen and the circle of radius 40 on the middle of the top edge runs clockwise, so their
 * overlap winds to 0 and is left out: a half-disc notch for the centre button.
 */
export const NOTCH_RADIUS = 40;

export function bottomNavBarClipPath(w: number, h: number, notched = true): string {
  const cx = w / 2;
  const r = NOTCH_RADIUS;
  const rectangle = `M0 0 L-5 -5 L-5 ${h} L${w} ${h} L${w} -5 Z`;
  // With no centre button over it (the editors have their own save button) a notch would be a
  // hole with nothing in it.
  if (!notched) return rectangle;
  // Two half arcs with the sweep flag set: clockwise on a y-down screen.
  const circle = `M${cx - r} 0 A${r} ${r} 0 0 1 ${cx + r} 0 A${r} ${r} 0 0 1 ${cx - r} 0 Z`;
  return `${rectangle} ${circle}`;
}
