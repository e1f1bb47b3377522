/**
 * The tones of the notices' named colours: Material's, each in the darker
 * shade that keeps the notices' white text readable in sunlight and for weak
 * sight (4.5:1). A colour name a screen gives that is not here is drawn as it
 * is, so a screen asks for these names rather than a tone of its own.
 */
export const TONOS_AVISO: Readonly<Record<string, string>> = Object.freeze({
  green: '#2E7D32',
  red: '#C62828',
  redAccent: '#D50000',
  orange: '#B34E00',
  black: '#000000',
  blue: '#1565C0',
});
