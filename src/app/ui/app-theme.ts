// The app's themes. The image picker has its own light theme.

export interface PickerTheme {
  brightness: "light";
  primary: string;
  /** Every other colour of the scheme. */
  schemeOther: string;
  canvas: string;
  background: string;
  divider: string;
  caption: { color: string; fontSizePx: number };
  appBar: { background: string; elevation: number; statusBarIcons: "dark" };
}

export class KVAppTheme {
  static readonly pickerTheme: Readonly<PickerTheme> = {
    brightness: "light",
    primary: "#333333",
    schemeOther: "#FFFFFF",
    canvas: "#f5f5f5",
    background: "#FFFFFF",
    divider: "#EBEBEB",
    caption: { color: "#999999", fontSizePx: 12 },
    appBar: { background: "#FFFFFF", elevation: 0, statusBarIcons: "dark" },
  };
}
