// The start-up picture: background, logo and slogan. The start-up page shows it, and the splash
// ad page under its ad until the ad arrives.
import { h, w } from "./screen-units.ts";

export function StartupPicture() {
  return (
    <>
      <img class="index-page__background" src="/assets/system/background.png" alt="" />
      <img
        class="index-page__logo"
        src="/assets/system/startup-logo.svg"
        alt="Orlavo录音"
        style={{ width: w(325), top: h(70) }}
      />
      <img
        class="index-page__slogan"
        src="/assets/system/slogen.svg"
        alt=""
        style={{ width: w(220), bottom: h(200) }}
      />
    </>
  );
}
