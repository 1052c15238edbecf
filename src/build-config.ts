// Typed build-time settings: the one place that reads the build's environment.
const env = import.meta.env;

export const buildConfig = {
  isWssDev: env.VITE_WSS_DEV === "1",
  /** Three-digit product code that leads the version-information code. */
  productCode: env.VITE_PRODUCT_CODE ?? "318",
  /** The version-information code before the first start computes it. */
  initialVersionInformation: env.VITE_INITIAL_VERSION_INFORMATION ?? "318105107",
  userAgreementUrl: env.VITE_USER_AGREEMENT_URL ?? "/pages/agreement.html",
  privacyPolicyUrl: env.VITE_PRIVACY_POLICY_URL ?? "/pages/privacy.html",
};
