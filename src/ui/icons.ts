/** SVG path data of the few icons the screens use (24×24 view box). */
export const icons = {
  gear: 'M19.4 13a7.5 7.5 0 0 0 0-2l2.1-1.6-2-3.5-2.5 1a7.4 7.4 0 0 0-1.7-1L14.9 3.2h-4l-.4 2.7a7.4 7.4 0 0 0-1.7 1l-2.5-1-2 3.5L6.4 11a7.5 7.5 0 0 0 0 2l-2.1 1.6 2 3.5 2.5-1a7.4 7.4 0 0 0 1.7 1l.4 2.7h4l.4-2.7a7.4 7.4 0 0 0 1.7-1l2.5 1 2-3.5zM12.9 15.5a3.5 3.5 0 1 1 0-7 3.5 3.5 0 0 1 0 7z',
  briefcase:
    'M9 4h6a2 2 0 0 1 2 2v1h3a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V9a2 2 0 0 1 2-2h3V6a2 2 0 0 1 2-2zm0 3h6V6H9z',
  person: 'M12 12a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9zm0 2c-4.4 0-8 2.2-8 5v2h16v-2c0-2.8-3.6-5-8-5z',
  lock: 'M7 10V7a5 5 0 0 1 10 0v3h1a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2v-8a2 2 0 0 1 2-2zm2 0h6V7a3 3 0 0 0-6 0z',
  left: 'M15.5 4 7.5 12l8 8',
  right: 'M8.5 4l8 8-8 8',
  refresh: 'M20 12a8 8 0 1 1-2.3-5.7M20 4v5h-5',
  pencil: 'M4 20h4L19 9l-4-4L4 16zM14 6l4 4',
  plus: 'M12 5v14M5 12h14',
  trash: 'M5 7h14M10 7V4h4v3M7 7l1 13h8l1-13M10 11v6M14 11v6',
  shuffle: 'M4 7h4l8 10h4M4 17h4l2.5-3M13.5 10 16 7h4M18 4l3 3-3 3M18 14l3 3-3 3',
  wrench: 'M14.5 6.5a4 4 0 0 0 5 5L12 19a2.1 2.1 0 0 1-3-3l7.5-7.5a4 4 0 0 0-2-2zM14.5 6.5 17 4',
  document: 'M7 3h7l5 5v13H7zM14 3v5h5M10 13h6M10 17h6',
  car: 'M3 16v-4l2-5h14l2 5v4zM3 16v3h3v-3M18 16v3h3v-3M6.5 13.5h1M16.5 13.5h1M5 12h14',
  alert: 'M12 3 2 21h20zM12 10v5M12 18v.5',
} as const
/**
 * The names come from the keys above, so renaming or removing an icon shows up as a type error
 * wherever the old name is still used.
 */
export type IconName = keyof typeof icons
/**
 * Icons whose paths are open lines rather than closed outlines: the two strokes of `plus`, for
 * one, enclose no area, so a fill would show nothing. The names left out have paths whose parts
 * all close with `z`. The type rejects a name that `icons` lacks, but not a line icon forgotten
 * here, so a new one has to be added in both places.
 */
export const strokeIcons: ReadonlySet<IconName> = new Set([
  'left',
  'right',
  'refresh',
  'pencil',
  'plus',
  'trash',
  'shuffle',
  'wrench',
  'document',
  'car',
  'alert',
])
