// The app's colours. Screens never write a colour value of their own: they
// take a named colour from here, so a status colour or a button colour reads
// the same on every screen.

export const palette = {
  transparent: 'rgba(0,0,0,0)',
  white: '#FFFFFF',
  black: '#000000',
  blue1: '#E9F1F8',
  blue2: '#96BAE3',
  blue3: '#5B96D7',
  blue4: '#488FEA',
  blue5: '#1678C6',
  blue6: '#1D60A8',
  gray1: '#F9F9F9',
  gray2: '#E4E4E4',
  gray3: '#D8D9DA',
  gray4: '#ACADAF',
  gray5: '#95989A',
  gray6: '#777A7D',
  green: '#53A116',
  red: '#F3462B',
  orange: '#EE9A5C',
} as const;

export const colors = {
  ...palette,

  // Main blue: headers, highlights, primary actions, the "last added" tab.
  status_bar: palette.blue4,
  background_soft_darker: palette.blue4,
  text_highlight: palette.blue4,
  text_label: palette.blue4,
  primary_button: palette.blue4,
  primary_button_text: palette.blue4,
  warranty_last_added: palette.blue4,
  photo_border: palette.blue4,
  photo_button: palette.blue4,
  photo_background: palette.blue4,
  avatar_edit_profile_background: palette.blue4,
  ocr_highlights: palette.blue4,

  // Deep blue: logged-out backgrounds and the loading overlay.
  background_darker: palette.blue6,
  loading_background: palette.blue6,
  input_background_darker: palette.blue6,

  text_lowlight: palette.blue2,
  category_background_disabled: palette.blue2,

  // Translucent light blue, for inputs laid over the deep blue background.
  input_background_light: 'rgba(150, 186, 227, 0.4)',

  background_light: palette.white,
  text_light: palette.white,
  secondary_button: palette.white,
  secondary_button_text: palette.white,
  facebook_button_text: palette.white,

  background_dark: palette.gray1,
  timeline_line: palette.gray2,
  list_border: palette.gray2,
  input_background_dark: palette.gray3,
  text_light_dark: palette.gray4,
  text_soft_dark: palette.gray6,
  text_dark: palette.black,

  // Warranty status: active, expiring soon, expired.
  text_success: palette.green,
  warranty_active: palette.green,
  text_warning: palette.orange,
  warranty_expiring: palette.orange,
  text_danger: palette.red,
  warranty_expired: palette.red,
  input_border_wrong: palette.red,

  facebook_button: '#17418C',
} as const;

export type ColorName = keyof typeof colors;
