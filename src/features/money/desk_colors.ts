// The colours of the cashier's screens.

/** The tones that carry meaning on the cashier's screens. */
export const deskColors = Object.freeze({
  red: '#B42318',
  darkRed: '#8F1D14',
  amber: '#855600',
  green: '#17693A',
  grey: '#667085',
  blue: '#185FA5',
  lightBlue: '#E7F0FA',
  lightRed: '#FDECEA',
  dark: '#16181D',
});
