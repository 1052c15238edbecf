// The app's identity as the platform reports it: set at build time from package.json.
export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
}

declare const __APP_VERSION__: string;
declare const __APP_PACKAGE__: string;

export async function getPackageInfo(): Promise<PackageInfo> {
  return { appName: "Orlavo录音", packageName: __APP_PACKAGE__, version: __APP_VERSION__ };
}
