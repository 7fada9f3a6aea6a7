// The app's colours: plain data, so the web build's manifest and icons use the same values.
export const colors = {
  white: '#FFFFFF',
  black: '#000000',
  green: '#4CAF50',
  grey: '#9E9E9E',
  sheetBacking: '#737373',
  ink: '#232F34',
  teal: '#009688',
  facebookBlue: '#4267B2',
  tabRed: '#F44336',
  tabBlack: '#000000',
  tabBlue: '#1976D2',
  brandFacebook: '#3B5998',
  brandTwitter: '#1DA1F2',
  brandInstagram: '#3F729B',
  /** Error texts under input fields. */
  error: '#D32F2F',
} as const;
