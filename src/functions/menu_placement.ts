/** Where a menu goes on the screen: its top and height, and whether its list scrolls. */
export type MenuPlacement = { top: number; height: number; scrolls: boolean };

export type MenuSetting = {
  screenHeight: number;
  /** The field the menu belongs to, from the screen's top. */
  field: { top: number; height: number };
  rows: number;
  rowHeight: number;
  /** Room kept free at the screen's edges. */
  margin?: number;
  /** The list's own room above its first row and below its last. */
  padding?: number;
};

/**
 * A menu goes below its field where it fits whole, else above it, else wherever on the
 * screen it fits whole (over the field). Only a menu taller than the screen scrolls; it
 * then ends half-way through a row, which shows that there is more.
 */
export function menuPlacement({
  screenHeight,
  field,
  rows,
  rowHeight,
  margin = 8,
  padding = 8,
}: MenuSetting): MenuPlacement {
  const whole = rows * rowHeight + 2 * padding;
  const fieldBottom = field.top + field.height;
  if (fieldBottom + whole <= screenHeight - margin) {
    return { top: fieldBottom, height: whole, scrolls: false };
  }
  if (field.top - whole >= margin) return { top: field.top - whole, height: whole, scrolls: false };
  const room = screenHeight - 2 * margin;
  if (whole <= room) {
    return { top: Math.max(margin, screenHeight - margin - whole), height: whole, scrolls: false };
  }
  const shownRows = Math.max(1, Math.floor((room - padding) / rowHeight) - 0.5);
  return { top: margin, height: shownRows * rowHeight + padding, scrolls: true };
}
