// The route table's path names. Nothing else lives here, so every screen may name a route.
export const RoutePaths = {
  root: "/root",
  about: "/about",
  setting: "/setting",
  personalise: "/personalise",
  recPlay: "/recPlay",
  trim: "/trim",
  denoise: "/denoise",
  recycleBin: "/recycleBin",
} as const;
