// The colours that carry meaning on the receipt screens.
export const receiptTones = Object.freeze({
  red: '#B42318',
  amber: '#855600',
  green: '#17693A',
  grey: '#667085',
  /** Secondary text on a tinted card, where the plain grey is too light to read. */
  darkGrey: '#4A5060',
  lightBlue: '#E7F0FA',
  lightRed: '#FDECEA',
  lightAmber: '#FFF3D6',
  border: '#E1E5EC',
});
