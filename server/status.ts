// Status codes of the two order types with their text, colour and class. The class
// (`StatusDefinition`) "2" or "T" marks a scheduled order: the app then asks whether
// the vehicle is here. Colours are dark and light so both text colours occur; each reads at
// 4.5:1 or more with the text colour the app puts on it (white below a BT.709 luma of 40).
export interface StatusInfo {
  text: string
  color: string
  definition: string
}

export const PLANNER_STATUS: Record<string, StatusInfo> = {
  N: { text: 'Neu', color: '#FFFFFF', definition: '1' },
  T: { text: 'Terminiert', color: '#FFD300', definition: '2' },
  B: { text: 'Bestätigt', color: '#FFAA00', definition: 'T' },
  H: { text: 'Hier', color: '#0A2472', definition: '3' },
  W: { text: 'In Werkstatt', color: '#5A0788', definition: '4' },
  F: { text: 'Fertig', color: '#36B336', definition: '5' },
}

export const WORKSHOP_STATUS: Record<string, StatusInfo> = {
  O: { text: 'Offen', color: '#9FEE00', definition: '1' },
  I: { text: 'In Arbeit', color: '#FF7400', definition: '4' },
  F: { text: 'Fertig', color: '#36B336', definition: '5' },
  R: { text: 'Verrechnet', color: '#3914AF', definition: '6' },
  G: { text: 'Gutschrift', color: '#FF0000', definition: '6' },
}

export function statusInfo(typ: string, status: unknown): StatusInfo | undefined {
  if (typeof status !== 'string') return undefined
  const table = typ === 'A' ? WORKSHOP_STATUS : PLANNER_STATUS
  return Object.hasOwn(table, status) ? table[status] : undefined
}
