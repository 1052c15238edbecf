// Typed build-time settings: the one place that reads the build's environment.
export const buildConfig = {
  isWssDev: import.meta.env.VITE_WSS_DEV === "1",
};
