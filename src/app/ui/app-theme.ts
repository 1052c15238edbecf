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
  private static _picker: PickerTheme | undefined;

  static get pickerTheme(): PickerTheme {
    KVAppTheme._picker ??= {
      brightness: "light",
      primary: "#333333",
      schemeOther: "#FFFFFF",
      canvas: "#f5f5f5",
      background: "#FFFFFF",
      divider: "#EBEBEB",
      caption: { color: "#999999", fontSizePx: 12 },
      appBar: { background: "#FFFFFF", elevation: 0, statusBarIcons: "dark" },
    };
    return KVAppTheme._picker;
  }
}
