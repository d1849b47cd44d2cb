// The look shared by every printed document: an A4 portrait page and a small palette.

export const PAGE_WIDTH = 595.275590551181;
export const PAGE_HEIGHT = 841.8897637795275;

export const palette = {
  navy: '#0F172A',
  slate: '#475569',
  emerald: '#047857',
  cobalt: '#1565C0',
  border: '#CBD5E1',
  tint: '#F8FAFC',
  white: '#FFFFFF',
  lightGrey: '#E0E0E0',
  lightBlue: '#B3E5FC',
  orange: '#EF6C00',
  red: '#B91C1C',
} as const;
