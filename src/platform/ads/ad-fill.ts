// The ad network's words shared by the network and the slots that show its creatives.

/** The message of a slot without creatives. */
export const NO_FILL = "无广告填充";
