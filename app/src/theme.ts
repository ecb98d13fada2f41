/**
 * The app's look, given to Vant's ConfigProvider: each key becomes the CSS variable `--van-<key in kebab case>` on
 * the document, read by Vant's controls and by the app's own styles. Pages never repeat a colour literal.
 * Texts keep at least 4.5:1 contrast on white and on the page grey.
 */
export const themeVars = {
  /** Brand red of buttons, links and highlights; white on it reads at 4.9:1. */
  primaryColor: '#DF1A18',
  dangerColor: '#DF1A18',
  /** The supply catalogue's orange (its bar, buy and pay buttons); white on it is kept to large bold type. */
  supplyColor: '#E84719',
  successColor: '#1A7F37',
  textColor: '#222222',
  textColor2: '#666666',
  textColor3: '#707070',
  /** Page grey behind cards, and the cards' white. */
  background: '#F6F7F9',
  background2: '#FFFFFF',
  borderColor: '#EEEEEE',
  /** Lines and pictures that carry no text. */
  placeholderColor: '#D9DCE1',
  radiusSm: '4px',
  radiusMd: '8px',
  radiusLg: '12px',
  navBarHeight: '44px',
  /** The smallest tap target. */
  tapSize: '44px',
  buttonLargeHeight: '46px',
  buttonRoundRadius: '23px',
  buttonDefaultFontSize: '17px',
} as const;

/**
 * Colours the navigator paints itself (tab bar, page bars of the route table), outside Vant's controls, so they are
 * not CSS variables.
 */
export const barColours = {
  tabText: '#B6C3D2',
  tabSelectedText: '#EB1918',
  tabBackground: '#FFFFFF',
  /** The supply catalogue's bar, the theme's supply orange with a white title. */
  supplyBar: themeVars.supplyColor,
  onSupplyBar: '#FFFFFF',
  /** The light grey bar of the update screen and the web page viewer. */
  plainBar: '#F8F8F8',
} as const;
