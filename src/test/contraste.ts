/* Test helper: WCAG contrast of colours as the screen shows them. */
import { argbFromHex, Contrast, lstarFromArgb } from '@material/material-color-utilities';

/** `dessus` (#RRGGBB or #RRGGBBAA) laid over the opaque `dessous`, as the screen shows it. */
export function poser(dessus: string, dessous: string): string {
  const alpha = dessus.length === 9 ? parseInt(dessus.slice(7, 9), 16) / 255 : 1;
  const canal = (hex: string, i: number) => parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16);
  const melange = [0, 1, 2].map((i) => Math.round(canal(dessus, i) * alpha + canal(dessous, i) * (1 - alpha)));
  return `#${melange.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

/** The WCAG 2 contrast ratio of two opaque colours (#RRGGBB), from 1 to 21. */
export function rapportDeContraste(a: string, b: string): number {
  return Contrast.ratioOfTones(lstarFromArgb(argbFromHex(a)), lstarFromArgb(argbFromHex(b)));
}
