/** Whether a palette is drawn light-on-dark or dark-on-light. */
export type Brightness = 'dark' | 'light';

/** Colours are opaque "#RRGGBB" texts, ready for CSS. */
export interface AppPaletteFields {
  /**
   * Key of the palette in `kAppPalettes` and the value `themeIdNotifier` holds. It must be unique:
   * the map keeps the last palette given for a repeated id.
   */
  readonly id: string;
  readonly displayName: string;
  /**
   * Picks the black or white that `colorSchemeOf` puts on top of the colours, and becomes the CSS
   * `color-scheme` value, so it has to agree with how dark the background is.
   */
  readonly brightness: Brightness;
  /**
   * Feeds `--terminal-background` alone; the scheme's own background is a fixed white or #121212.
   */
  readonly background: string;
  /**
   * Also the scheme's surface, which carries black text in a light palette and white text in a
   * dark one.
   */
  readonly backgroundAlt: string;
  /**
   * Also the scheme's primary, paired with white on a light palette and black on a dark one.
   */
  readonly primary: string;
  /**
   * Also the scheme's secondary, paired with black at either brightness.
   */
  readonly secondary: string;
  readonly highlight: string;
  readonly text: string;
  readonly textDim: string;
  readonly border: string;
  readonly warning: string;
  /**
   * Also the scheme's error colour, paired like the primary.
   */
  readonly error: string;
}

/** One colour palette of the terminal look: ten colour roles plus its id, name and brightness. */
export class AppPalette implements AppPaletteFields {
  readonly id: string;
  readonly displayName: string;
  readonly brightness: Brightness;
  readonly background: string;
  readonly backgroundAlt: string;
  readonly primary: string;
  readonly secondary: string;
  readonly highlight: string;
  readonly text: string;
  readonly textDim: string;
  readonly border: string;
  readonly warning: string;
  readonly error: string;

  /**
   * Copies field by field, so a new role needs a line here as well as in the interface and the
   * class, and an entry in `paletteCssProperties` before CSS can use it.
   */
  constructor(fields: AppPaletteFields) {
    this.id = fields.id;
    this.displayName = fields.displayName;
    this.brightness = fields.brightness;
    this.background = fields.background;
    this.backgroundAlt = fields.backgroundAlt;
    this.primary = fields.primary;
    this.secondary = fields.secondary;
    this.highlight = fields.highlight;
    this.text = fields.text;
    this.textDim = fields.textDim;
    this.border = fields.border;
    this.warning = fields.warning;
    this.error = fields.error;
    // The same instances are handed to every caller through the map. The freeze is shallow, but
    // each field is a string, so nothing in a palette can change afterwards.
    Object.freeze(this);
  }
}

/**
 * Must name an entry of the table below: `AppTheme.currentPalette` falls back to it with a
 * non-null assertion and would return undefined otherwise.
 */
export const kDefaultPaletteId = 'terminal_green';

/**
 * The order matters: the map built from this array keeps it, and with it the order of the
 * selector.
 */
const palettes: AppPalette[] = [
  // Material colours: black, grey 900, green 400, green 700, cyan 400, green 300, green 700,
  // green 900, yellow 600, red 400.
  new AppPalette({
    id: 'terminal_green',
    displayName: 'TERMINAL GREEN',
    brightness: 'dark',
    background: '#000000',
    backgroundAlt: '#212121',
    primary: '#66BB6A',
    secondary: '#388E3C',
    highlight: '#26C6DA',
    text: '#81C784',
    textDim: '#388E3C',
    border: '#1B5E20',
    warning: '#FDD835',
    error: '#EF5350',
  }),
  new AppPalette({
    id: 'amber',
    displayName: 'AMBER',
    brightness: 'dark',
    background: '#1A0E00',
    backgroundAlt: '#2B1A05',
    primary: '#FFB000',
    secondary: '#B87B00',
    highlight: '#FF6B1F',
    text: '#FFCC66',
    textDim: '#8A5A00',
    border: '#5C3A00',
    warning: '#FFD700',
    error: '#FF4444',
  }),
  new AppPalette({
    id: 'ice_blue',
    displayName: 'ICE BLUE',
    brightness: 'dark',
    background: '#0A0F14',
    backgroundAlt: '#111922',
    primary: '#B8E0FF',
    secondary: '#6FA8DC',
    highlight: '#7FDBFF',
    text: '#CFE7FF',
    textDim: '#4A6E8A',
    border: '#1F3A52',
    warning: '#FFD75A',
    error: '#FF6B7A',
  }),
  new AppPalette({
    id: 'blood_red',
    displayName: 'BLOOD RED',
    brightness: 'dark',
    background: '#000000',
    backgroundAlt: '#140000',
    primary: '#E60000',
    secondary: '#8B0000',
    highlight: '#FF3030',
    text: '#FF6666',
    textDim: '#7A0000',
    border: '#3D0000',
    warning: '#FFB000',
    error: '#FF8080',
  }),
  new AppPalette({
    id: 'paper',
    displayName: 'PAPER',
    brightness: 'light',
    background: '#F4ECD8',
    backgroundAlt: '#EBE0C5',
    primary: '#3B2A12',
    secondary: '#6B5436',
    highlight: '#8B4513',
    text: '#2B1F0E',
    textDim: '#8A7654',
    border: '#B5A584',
    warning: '#B8860B',
    error: '#A0220C',
  }),
  new AppPalette({
    id: 'void',
    displayName: 'VOID',
    brightness: 'dark',
    background: '#000000',
    backgroundAlt: '#0A0A0A',
    primary: '#FFFFFF',
    secondary: '#B0B0B0',
    highlight: '#FFFFFF',
    text: '#FFFFFF',
    textDim: '#808080',
    border: '#404040',
    warning: '#FFFF00',
    error: '#FF0000',
  }),
  new AppPalette({
    id: 'phosphor',
    displayName: 'PHOSPHOR',
    brightness: 'dark',
    background: '#001A05',
    backgroundAlt: '#002B0A',
    primary: '#CCFF33',
    secondary: '#7FB833',
    highlight: '#ADFF2F',
    text: '#E0FF80',
    textDim: '#558822',
    border: '#1F4D1F',
    warning: '#FFD700',
    error: '#FF5050',
  }),
];

/** The seven palettes by id, in the order the theme selector shows them. */
export const kAppPalettes: ReadonlyMap<string, AppPalette> = new Map(palettes.map((p) => [p.id, p]));
